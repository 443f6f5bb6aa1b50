import { sql, type SQL } from 'drizzle-orm';

/** Hours in one block of `report_city_blocks`, counted from the epoch (UTC). */
export const BLOCK_HOURS = 6;
const blockSeconds = sql.raw(String(BLOCK_HOURS * 3600));
const blockHours = sql.raw(`${BLOCK_HOURS}.0`);

/**
 * Ingest's part (a CTE after `stored`, the rows just inserted): the stored reports added to their
 * city's 6-hour block, keys in one order so concurrent batches wait for each other's rows instead
 * of deadlocking.
 */
export function blockSumsFromStored(operatorId: number): SQL {
  return sql`by_block as (
      insert into report_city_blocks as r (operator_id, block, city, reports, total, last_report_time)
      select ${operatorId}::int, floor(extract(epoch from report_time) / ${blockSeconds})::int8, city,
             count(*), sum(count), max(report_time)
      from stored group by 2, 3 order by 2, 3
      on conflict (operator_id, block, city) do update
        set reports = r.reports + excluded.reports, total = r.total + excluded.total,
            last_report_time = greatest(r.last_report_time, excluded.last_report_time))`;
}

/** Fills the blocks from the hourly sums, for reports stored around ingest (a bulk `COPY`). */
export const fillBlocksFromHours = sql`insert into report_city_blocks
    (operator_id, block, city, reports, total, last_report_time)
  select operator_id, floor(hour / ${blockHours})::int8, city, sum(reports), sum(total), max(last_report_time)
  from report_city_hours group by 1, 2, 3 order by 2, 3
  on conflict do nothing`;
