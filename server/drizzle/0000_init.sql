CREATE TABLE "city_thresholds" (
	"operator_id" integer NOT NULL,
	"city" text NOT NULL,
	"threshold" integer NOT NULL,
	CONSTRAINT "city_thresholds_operator_id_city_pk" PRIMARY KEY("operator_id","city")
);
--> statement-breakpoint
CREATE TABLE "downdetector_reports" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"operator_id" integer NOT NULL,
	"external_id" text NOT NULL,
	"city" text NOT NULL,
	"incident_type" text NOT NULL,
	"report_time" timestamp with time zone NOT NULL,
	"count" integer NOT NULL,
	"ingested_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "operators" (
	"id" serial PRIMARY KEY NOT NULL,
	"slug" text NOT NULL,
	"name" text NOT NULL,
	CONSTRAINT "operators_slug_unique" UNIQUE("slug")
);
--> statement-breakpoint
CREATE TABLE "refresh_tokens" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"token_hash" text NOT NULL,
	"family_id" text NOT NULL,
	"user_id" text NOT NULL,
	"created_at" timestamp with time zone NOT NULL,
	"idle_expires_at" timestamp with time zone NOT NULL,
	"family_expires_at" timestamp with time zone NOT NULL,
	"rotated_at" timestamp with time zone,
	"revoked_at" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "users" (
	"id" text PRIMARY KEY NOT NULL,
	"email" text NOT NULL,
	"full_name" text NOT NULL,
	"role" text NOT NULL,
	"operator_id" text,
	"password_hash" text NOT NULL,
	"is_active" boolean DEFAULT true NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "users_email_unique" UNIQUE("email")
);
--> statement-breakpoint
CREATE TABLE "zudevu_incidents" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"operator_id" integer NOT NULL,
	"external_id" text NOT NULL,
	"type" text NOT NULL,
	"heure" text NOT NULL,
	"adresse" text NOT NULL,
	"reported_at" timestamp with time zone NOT NULL,
	"ingested_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "city_thresholds" ADD CONSTRAINT "city_thresholds_operator_id_operators_id_fk" FOREIGN KEY ("operator_id") REFERENCES "public"."operators"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "downdetector_reports" ADD CONSTRAINT "downdetector_reports_operator_id_operators_id_fk" FOREIGN KEY ("operator_id") REFERENCES "public"."operators"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "refresh_tokens" ADD CONSTRAINT "refresh_tokens_user_id_users_id_fk" FOREIGN KEY ("user_id") REFERENCES "public"."users"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "zudevu_incidents" ADD CONSTRAINT "zudevu_incidents_operator_id_operators_id_fk" FOREIGN KEY ("operator_id") REFERENCES "public"."operators"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE UNIQUE INDEX "downdetector_reports_external_idx" ON "downdetector_reports" USING btree ("operator_id","external_id");--> statement-breakpoint
CREATE INDEX "downdetector_reports_time_idx" ON "downdetector_reports" USING btree ("operator_id","report_time");--> statement-breakpoint
CREATE UNIQUE INDEX "refresh_tokens_hash_idx" ON "refresh_tokens" USING btree ("token_hash");--> statement-breakpoint
CREATE INDEX "refresh_tokens_family_idx" ON "refresh_tokens" USING btree ("family_id");--> statement-breakpoint
CREATE UNIQUE INDEX "zudevu_incidents_external_idx" ON "zudevu_incidents" USING btree ("operator_id","external_id");--> statement-breakpoint
CREATE INDEX "zudevu_incidents_time_idx" ON "zudevu_incidents" USING btree ("operator_id","reported_at");