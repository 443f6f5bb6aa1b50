import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';

/** Quarter hours in a UTC day: the length of every day-sum array. */
export const QUARTERS_PER_DAY = 96;
export const DAY_MS = 86_400_000;
/** The period reads go back at most two days, so they touch at most three UTC days. */
const WEEK_DAYS_KEPT = 3;

/**
 * Taken shared by every report ingest and alone by the writing of a day's week sums, so a late
 * report is either seen by that writing or adds itself to the rows it wrote, never neither.
 */
const WEEK_LOCK = 728_192;

export type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

export async function lockForIngest(tx: Tx, operatorId: number): Promise<void> {
  await tx.execute(sql`select pg_advisory_xact_lock_shared(${WEEK_LOCK}, ${operatorId}::int)`);
}

/**
 * Ingest's part (CTEs after `stored`, the rows just inserted): the stored reports added to their
 * city's day array, and, for reports dated on one of the 7 days before a day whose week sums are
 * already written (a late report), to that day's week sums too. Keys are written in one order, so
 * concurrent batches wait for each other's rows instead of deadlocking.
 */
export function daySumsFromStored(operatorId: number): SQL {
  const op = sql`${operatorId}::int`;
  return sql`by_slot as (
      select city, floor(extract(epoch from report_time) / 900)::int8 as bucket, sum(count)::int8 as total
      from stored group by 1, 2),
    day_delta as (
      select city, floor(bucket / 96.0)::int8 as day,
             sentoria_day_of(array_agg((bucket - floor(bucket / 96.0)::int8 * 96 + 1)::int), array_agg(total)) as totals
      from by_slot group by 1, 2),
    by_day as (
      insert into report_city_days as r (operator_id, day, city, totals)
      select ${op}, day, city, totals from day_delta order by 2, 3
      on conflict (operator_id, day, city) do update
        set totals = sentoria_day_sum(r.totals, excluded.totals), txt = null, ends = null),
    week_delta as (
      select d.city, w.day, sentoria_day_total(d.totals) as totals
      from day_delta d
      join report_week_days w on w.operator_id = ${op} and w.day > d.day and w.day <= d.day + 7
      group by 1, 2),
    by_week as (
      insert into report_city_weeks as r (operator_id, day, city, totals)
      select ${op}, day, city, totals from week_delta order by 2, 3
      on conflict (operator_id, day, city) do update
        set totals = sentoria_day_sum(r.totals, excluded.totals), txt = null, ends = null)`;
}

/** Where each value of a day array ends once written out with commas (1-based positions). */
const endsOf = (totals: SQL) =>
  sql`(select array_agg(e order by i) from (
         select i, (sum(length(x::text) + 1) over (order by i))::int - 1 as e
         from unnest(${totals}) with ordinality as u(x, i)) z)`;

/**
 * A day array's values `from` to `to` (1-based) as comma-separated text: a substring of the
 * written-out text when the day has one, else written out now.
 */
export function dayValuesText(from: number, to: number): SQL {
  const start = from === 1 ? sql`1` : sql`ends[${from - 1}::int] + 2`;
  return sql`case when txt is not null then substr(txt, ${start}, ends[${to}::int] - (${start}) + 1)
                  else array_to_string(totals[${from}::int : ${to}::int], ',') end`;
}

/** Per city, each quarter hour of `day` summed over the 7 days before it (`cities`: only those). */
export function weekSumsOf(operatorId: number, day: SQL, cities?: string[]): SQL {
  const only = cities ? sql`and city = any(${sql.param(cities)}::text[])` : sql``;
  return sql`select city, sentoria_day_total(totals) as totals from report_city_days
    where operator_id = ${operatorId}::int and day >= ${day} - 7 and day < ${day} ${only}
    group by city`;
}

async function rows<T>(db: Db | Tx, query: SQL): Promise<T[]> {
  return ((await db.execute(query)) as unknown as { rows: T[] }).rows;
}

/**
 * Writes the week sums of today and the two days before when they are missing (once a day in
 * practice), drops those no read reaches any more, and writes out the texts of the last closed
 * days and of week sums a late report changed. Run by the instance that evaluates alerts.
 */
export async function writeDaySums(db: Db, operatorId: number, now = Date.now()): Promise<number[]> {
  const today = Math.floor(now / DAY_MS);
  const first = today - (WEEK_DAYS_KEPT - 1);
  const done = new Set(
    (
      await rows<{ day: unknown }>(
        db,
        sql`select day from report_week_days where operator_id = ${operatorId} and day >= ${first} and day <= ${today}`,
      )
    ).map((r) => Number(r.day)),
  );
  const written: number[] = [];
  for (let day = first; day <= today; day++) {
    if (done.has(day)) continue;
    const wrote = await db.transaction(async (tx) => {
      await tx.execute(sql`select pg_advisory_xact_lock(${WEEK_LOCK}, ${operatorId}::int)`);
      const [again] = await rows(
        tx,
        sql`select 1 from report_week_days where operator_id = ${operatorId} and day = ${day}`,
      );
      if (again) return false;
      await tx.execute(sql`insert into report_city_weeks (operator_id, day, city, totals, txt, ends)
        select ${operatorId}::int, ${day}::int8, city, totals, array_to_string(totals, ','), ${endsOf(sql`totals`)}
        from (${weekSumsOf(operatorId, sql`${day}::int8`)}) w
        order by city
        on conflict (operator_id, day, city) do update
          set totals = excluded.totals, txt = excluded.txt, ends = excluded.ends`);
      await tx.execute(sql`insert into report_week_days (operator_id, day) values (${operatorId}, ${day})`);
      return true;
    });
    if (wrote) written.push(day);
  }
  if (written.length > 0) {
    // Under the lock too: a batch that saw an old day's mark must not add to rows dropped under it.
    await db.transaction(async (tx) => {
      await tx.execute(sql`select pg_advisory_xact_lock(${WEEK_LOCK}, ${operatorId}::int)`);
      await tx.execute(
        sql`delete from report_week_days where operator_id = ${operatorId} and day < ${first}`,
      );
      await tx.execute(
        sql`delete from report_city_weeks where operator_id = ${operatorId} and day < ${first}`,
      );
    });
  }
  // Computed from the row being updated: a batch that changes it meanwhile is seen, or clears it after.
  await db.execute(sql`update report_city_days set txt = array_to_string(totals, ','), ends = ${endsOf(sql`totals`)}
    where operator_id = ${operatorId} and day >= ${first} and day < ${today} and txt is null`);
  await db.execute(sql`update report_city_weeks set txt = array_to_string(totals, ','), ends = ${endsOf(sql`totals`)}
    where operator_id = ${operatorId} and day >= ${first} and day <= ${today} and txt is null`);
  return written;
}
