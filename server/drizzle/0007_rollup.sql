-- Sums of the reports per hour and city, per hour and problem type, kept by the ingest statement from the
-- rows it stores: a window of a day or two reads about 12,000 rows per city instead of every
-- report, and only the first partial hour comes from the reports themselves. The keys hold the
-- sums too, so a window is read from the index alone; rows are written in time order, as ingest
-- adds them, so one window's rows sit together.
CREATE TABLE IF NOT EXISTS "report_city_hours" (
	"operator_id" integer NOT NULL,
	"hour" bigint NOT NULL,
	"city" text NOT NULL,
	"reports" bigint NOT NULL,
	"total" bigint NOT NULL,
	"last_report_time" timestamp with time zone NOT NULL,
	CONSTRAINT "report_city_hours_pk" PRIMARY KEY ("operator_id", "hour", "city") INCLUDE ("reports", "total", "last_report_time")
);
--> statement-breakpoint
CREATE TABLE IF NOT EXISTS "report_type_hours" (
	"operator_id" integer NOT NULL,
	"hour" bigint NOT NULL,
	"incident_type" text NOT NULL,
	"reports" bigint NOT NULL,
	"total" bigint NOT NULL,
	"last_report_time" timestamp with time zone NOT NULL,
	CONSTRAINT "report_type_hours_pk" PRIMARY KEY ("operator_id", "hour", "incident_type") INCLUDE ("reports", "total", "last_report_time")
);
--> statement-breakpoint
-- Per city and 15-minute interval: the analytics series and their usual level over the week
-- before, read without summing the reports again.
CREATE TABLE IF NOT EXISTS "report_city_quarters" (
	"operator_id" integer NOT NULL,
	"city" text NOT NULL,
	"bucket" bigint NOT NULL,
	"total" bigint NOT NULL,
	CONSTRAINT "report_city_quarters_pk" PRIMARY KEY ("operator_id", "city", "bucket") INCLUDE ("total")
);
--> statement-breakpoint
-- Reports stored before these tables existed.
INSERT INTO "report_city_hours" ("operator_id", "hour", "city", "reports", "total", "last_report_time")
SELECT "operator_id", floor(extract(epoch from "report_time") / 3600)::int8, "city", count(*), sum("count"), max("report_time")
FROM "downdetector_reports" GROUP BY 1, 2, 3 ORDER BY 2, 3
ON CONFLICT DO NOTHING;
--> statement-breakpoint
INSERT INTO "report_type_hours" ("operator_id", "hour", "incident_type", "reports", "total", "last_report_time")
SELECT "operator_id", floor(extract(epoch from "report_time") / 3600)::int8, "incident_type", count(*), sum("count"), max("report_time")
FROM "downdetector_reports" GROUP BY 1, 2, 3 ORDER BY 2, 3
ON CONFLICT DO NOTHING;
--> statement-breakpoint
INSERT INTO "report_city_quarters" ("operator_id", "city", "bucket", "total")
SELECT "operator_id", "city", floor(extract(epoch from "report_time") / 900)::int8, sum("count")
FROM "downdetector_reports" GROUP BY 1, 2, 3 ORDER BY 3, 2
ON CONFLICT DO NOTHING;
