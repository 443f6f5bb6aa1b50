-- Ingest touches thousands of hourly sums per batch. Without the sums in their key, and with room
-- left in each page, such an update stays in its page without a new index entry; the live
-- distribution now reads only a few hours from here (whole 6-hour blocks come from their own
-- table), so it no longer needs them in the index.
ALTER TABLE "report_city_hours" DROP CONSTRAINT IF EXISTS "report_city_hours_pk";
--> statement-breakpoint
ALTER TABLE "report_city_hours" ADD CONSTRAINT "report_city_hours_pk" PRIMARY KEY ("operator_id", "hour", "city");
--> statement-breakpoint
ALTER TABLE "report_city_hours" SET (fillfactor = 70);
--> statement-breakpoint
-- A city's week of reports is read from its day sums now: one index fewer for every report stored.
DROP INDEX IF EXISTS "downdetector_reports_city_time_idx";
