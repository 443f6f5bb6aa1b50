CREATE TABLE "alerts" (
	"id" text PRIMARY KEY NOT NULL,
	"operator_id" integer NOT NULL REFERENCES "operators"("id"),
	"city" text NOT NULL,
	"department" text,
	"service" text NOT NULL,
	"source" text NOT NULL,
	"kind" text NOT NULL,
	"started_at" timestamp with time zone NOT NULL,
	"updated_at" timestamp with time zone NOT NULL,
	"resolved_at" timestamp with time zone,
	"peak" integer NOT NULL,
	"last_total" integer NOT NULL,
	"threshold" integer NOT NULL,
	"calm" integer DEFAULT 0 NOT NULL,
	"through_bucket" bigint NOT NULL,
	"confirmed" boolean DEFAULT false NOT NULL,
	"zudevu_incidents" integer DEFAULT 0 NOT NULL,
	"acknowledged_by" text REFERENCES "users"("id") ON DELETE SET NULL,
	"acknowledged_at" timestamp with time zone,
	"ack_note" text,
	"detection_delay_s" integer,
	"timeline" jsonb DEFAULT '[]'::jsonb NOT NULL
);
--> statement-breakpoint
CREATE UNIQUE INDEX "alerts_open_idx" ON "alerts" ("operator_id","city","service") WHERE "resolved_at" IS NULL;
--> statement-breakpoint
CREATE INDEX "alerts_started_idx" ON "alerts" ("operator_id","started_at","id");
--> statement-breakpoint
CREATE TABLE "alert_reads" (
	"alert_id" text NOT NULL REFERENCES "alerts"("id") ON DELETE CASCADE,
	"user_id" text NOT NULL REFERENCES "users"("id") ON DELETE CASCADE,
	"read_at" timestamp with time zone NOT NULL,
	CONSTRAINT "alert_reads_pk" PRIMARY KEY("alert_id","user_id")
);
--> statement-breakpoint
CREATE INDEX "alert_reads_user_idx" ON "alert_reads" ("user_id");
--> statement-breakpoint
CREATE TABLE "alert_mutes" (
	"operator_id" integer NOT NULL REFERENCES "operators"("id"),
	"city" text NOT NULL,
	"until" timestamp with time zone NOT NULL,
	"reason" text NOT NULL,
	"created_by" text REFERENCES "users"("id") ON DELETE SET NULL,
	"created_at" timestamp with time zone NOT NULL,
	CONSTRAINT "alert_mutes_pk" PRIMARY KEY("operator_id","city")
);
--> statement-breakpoint
CREATE TABLE "alert_events" (
	"id" bigserial PRIMARY KEY NOT NULL,
	"operator_id" integer NOT NULL REFERENCES "operators"("id"),
	"event" text NOT NULL,
	"data" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE INDEX "alert_events_operator_idx" ON "alert_events" ("operator_id","id");
--> statement-breakpoint
CREATE TABLE "alert_evaluations" (
	"operator_id" integer PRIMARY KEY NOT NULL REFERENCES "operators"("id"),
	"evaluated_at" timestamp with time zone NOT NULL
);
