-- Sums of the reports per 6-hour block (UTC) and city, kept by the ingest statement beside the
-- hourly ones: a live distribution of a day or two takes whole blocks from here and only the
-- hours before its first block from the hourly sums, about 3,500 rows instead of 12,000 for a day
-- and 5,500 instead of 24,000 for two. The keys hold the sums, so a window is read from the index.
CREATE TABLE IF NOT EXISTS "report_city_blocks" (
	"operator_id" integer NOT NULL,
	"block" bigint NOT NULL,
	"city" text NOT NULL,
	"reports" bigint NOT NULL,
	"total" bigint NOT NULL,
	"last_report_time" timestamp with time zone NOT NULL,
	CONSTRAINT "report_city_blocks_pk" PRIMARY KEY ("operator_id", "block", "city") INCLUDE ("reports", "total", "last_report_time")
);
--> statement-breakpoint
-- Reports stored before this table existed, from their hourly sums.
INSERT INTO "report_city_blocks" ("operator_id", "block", "city", "reports", "total", "last_report_time")
SELECT "operator_id", floor("hour" / 6.0)::int8, "city", sum("reports"), sum("total"), max("last_report_time")
FROM "report_city_hours" GROUP BY 1, 2, 3 ORDER BY 2, 3
ON CONFLICT DO NOTHING;
--> statement-breakpoint
-- The live ZudeVU counters group the period's incidents by type: with the type in the time index
-- they are counted from the index alone.
DROP INDEX IF EXISTS "zudevu_incidents_time_idx";
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS "zudevu_incidents_time_idx" ON "zudevu_incidents" USING btree ("operator_id","reported_at") INCLUDE ("type");
