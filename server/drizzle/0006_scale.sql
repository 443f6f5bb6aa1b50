-- The reads and the alert evaluator scan a window of recent reports by time: with city, type
-- and count in the time index they are answered from the index alone, without the table.
DROP INDEX IF EXISTS "downdetector_reports_time_idx";
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS "downdetector_reports_time_idx" ON "downdetector_reports" USING btree ("operator_id","report_time") INCLUDE ("city","incident_type","count");
--> statement-breakpoint
-- The live view's "last collected" time: the newest ingest, found at the end of the index.
CREATE INDEX IF NOT EXISTS "zudevu_incidents_ingested_idx" ON "zudevu_incidents" USING btree ("operator_id","ingested_at");
