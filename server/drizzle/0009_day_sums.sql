-- Per city and UTC day, the 96 quarter-hour sums of its reports as one array: the analytics
-- answer is two or three rows per city instead of one row per city and interval, sliced and
-- written out by PostgreSQL. Replaces the per-interval table.
CREATE TABLE IF NOT EXISTS "report_city_days" (
	"operator_id" integer NOT NULL,
	"day" bigint NOT NULL,
	"city" text NOT NULL,
	"totals" bigint[] NOT NULL,
	CONSTRAINT "report_city_days_pk" PRIMARY KEY ("operator_id", "day", "city")
) WITH (fillfactor = 70);
--> statement-breakpoint
-- The same intervals summed over the 7 days before each day: the "usual level" of an interval.
-- A day's row depends only on earlier days, so it is written once that day has begun, and later
-- only by reports that arrive late for one of its 7 days.
CREATE TABLE IF NOT EXISTS "report_city_weeks" (
	"operator_id" integer NOT NULL,
	"day" bigint NOT NULL,
	"city" text NOT NULL,
	"totals" bigint[] NOT NULL,
	CONSTRAINT "report_city_weeks_pk" PRIMARY KEY ("operator_id", "day", "city")
) WITH (fillfactor = 70);
--> statement-breakpoint
-- Days whose week sums are written for every city: a city without a row there has none.
CREATE TABLE IF NOT EXISTS "report_week_days" (
	"operator_id" integer NOT NULL,
	"day" bigint NOT NULL,
	CONSTRAINT "report_week_days_pk" PRIMARY KEY ("operator_id", "day")
);
--> statement-breakpoint
INSERT INTO "report_city_days" ("operator_id", "day", "city", "totals")
SELECT k."operator_id", k."day", k."city", array_agg(coalesce(q."total", 0) ORDER BY g."slot")
FROM (SELECT DISTINCT "operator_id", "city", floor("bucket" / 96.0)::int8 AS "day" FROM "report_city_quarters") k
CROSS JOIN generate_series(0, 95) AS g("slot")
LEFT JOIN "report_city_quarters" q
  ON q."operator_id" = k."operator_id" AND q."city" = k."city" AND q."bucket" = k."day" * 96 + g."slot"
GROUP BY 1, 2, 3
ORDER BY 2, 3;
--> statement-breakpoint
DROP TABLE IF EXISTS "report_city_quarters";
