-- A closed day's sums written out once as text, with where each value ends in it: a read takes
-- its part of the day with one substring instead of writing every value out again. Set when the
-- day is over, cleared by a late report for that day.
ALTER TABLE "report_city_days" ADD COLUMN IF NOT EXISTS "txt" text;
--> statement-breakpoint
ALTER TABLE "report_city_days" ADD COLUMN IF NOT EXISTS "ends" integer[];
--> statement-breakpoint
ALTER TABLE "report_city_weeks" ADD COLUMN IF NOT EXISTS "txt" text;
--> statement-breakpoint
ALTER TABLE "report_city_weeks" ADD COLUMN IF NOT EXISTS "ends" integer[];
