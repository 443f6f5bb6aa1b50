// The scale benchmark's use of the server's own code: the schema, the account, and the alert
// evaluator run in this process against the loaded database.
import { sql } from 'drizzle-orm';
import { openDatabase } from '../../server/src/db/database';
import { ensureOperator } from '../../server/src/demo/seed';
import { createUser } from '../../server/src/auth/users';
import { LocalBus } from '../../server/src/events/bus';
import { EventHub } from '../../server/src/events/hub';
import { AlertEvaluator } from '../../server/src/alerts/evaluator';
import { BLOCK_HOURS, fillBlocksFromHours } from '../../server/src/data/blockSums';
import { weekSumsOf } from '../../server/src/data/daySums';

const quiet = { warn() {}, error() {}, info() {} };

/** Migrates, makes the operator, the cities' thresholds and one account; answers the operator's id. */
export async function prepareDatabase(
  url: string,
  cities: string[],
  account: { email: string; password: string },
): Promise<number> {
  const database = await openDatabase({ kind: 'postgres', url });
  try {
    const operator = await ensureOperator(database.db, 'tarvelio');
    await database.db.execute(
      sql`insert into city_thresholds (operator_id, city, threshold)
          select ${operator.id}, unnest(${sql.param(cities)}::text[]), 40 on conflict do nothing`,
    );
    await createUser(database.db, {
      email: account.email,
      fullName: 'Banc Échelle',
      role: 'admin',
      operatorId: String(operator.id),
      password: account.password,
    });
    return operator.id;
  } finally {
    await database.close();
  }
}

/** Milliseconds of `runs` evaluations of every city, one after the other, as the minute tick runs them. */
export async function evaluationTimes(url: string, operatorId: number, runs: number): Promise<number[]> {
  const database = await openDatabase({ kind: 'postgres', url });
  try {
    const hub = new EventHub(database.db, new LocalBus(), quiet);
    const evaluator = new AlertEvaluator(database.db, hub, { burstCount: 5, burstMinutes: 30 }, quiet);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const started = performance.now();
      await evaluator.evaluate(operatorId, null, Date.now());
      times.push(performance.now() - started);
    }
    return times;
  } finally {
    await database.close();
  }
}

/** The 6-hour sums of reports loaded around ingest, from their hourly sums. */
export async function fillCityBlocks(url: string): Promise<void> {
  const database = await openDatabase({ kind: 'postgres', url });
  try {
    await database.db.execute(sql`truncate report_city_blocks`);
    await database.db.execute(fillBlocksFromHours);
  } finally {
    await database.close();
  }
}

/**
 * Removes the reports whose external id starts with `prefix` and sets the sums of the hours,
 * blocks and days they fell in back to those of the reports left: the ingest part adds its
 * reports to the last day, and a reused database should measure as loaded on the next run.
 * Answers how many reports went.
 */
export async function forgetReports(url: string, operatorId: number, prefix: string): Promise<number> {
  if (!/^[a-z0-9-]+$/.test(prefix)) throw new Error(`not an id prefix: ${prefix}`);
  const database = await openDatabase({ kind: 'postgres', url });
  const op = sql`${operatorId}::int`;
  try {
    return await database.db.transaction(async (tx) => {
      const all = async (q: ReturnType<typeof sql>) =>
        ((await tx.execute(q)) as unknown as { rows: Array<Record<string, unknown>> }).rows;
      // Ingest waits meanwhile; reads go on.
      await tx.execute(sql`lock table downdetector_reports, report_city_hours, report_type_hours,
        report_city_blocks, report_city_days, report_city_weeks in share row exclusive mode`);
      const mine = sql`operator_id = ${op} and external_id like ${`${prefix}%`}`;
      const [bounds] = await all(
        sql`select floor(extract(epoch from min(report_time)) / 3600)::int8 as h0,
                   floor(extract(epoch from max(report_time)) / 3600)::int8 as h1, count(*) as n
            from downdetector_reports where ${mine}`,
      );
      const count = Number(bounds.n);
      if (count === 0) return 0;
      const [h0, h1] = [Number(bounds.h0), Number(bounds.h1)];
      const [b0, b1] = [Math.floor(h0 / BLOCK_HOURS), Math.floor(h1 / BLOCK_HOURS)];
      const [d0, d1] = [Math.floor(h0 / 24), Math.floor(h1 / 24)];
      const reportsIn = (fromHour: number, toHour: number) =>
        sql`operator_id = ${op} and report_time >= to_timestamp(${fromHour * 3600})
            and report_time < to_timestamp(${toHour * 3600})`;
      await tx.execute(sql`delete from downdetector_reports where ${mine}`);
      for (const [table, key] of [
        ['report_city_hours', 'city'],
        ['report_type_hours', 'incident_type'],
      ]) {
        await tx.execute(
          sql`delete from ${sql.raw(table)} where operator_id = ${op} and hour between ${h0} and ${h1}`,
        );
        await tx.execute(sql`insert into ${sql.raw(table)} (operator_id, hour, ${sql.raw(key)}, reports, total, last_report_time)
          select ${op}, floor(extract(epoch from report_time) / 3600)::int8, ${sql.raw(key)},
                 count(*), sum(count), max(report_time)
          from downdetector_reports where ${reportsIn(h0, h1 + 1)} group by 2, 3 order by 2, 3`);
      }
      await tx.execute(
        sql`delete from report_city_blocks where operator_id = ${op} and block between ${b0} and ${b1}`,
      );
      await tx.execute(sql`insert into report_city_blocks (operator_id, block, city, reports, total, last_report_time)
        select ${op}, floor(hour / ${sql.raw(`${BLOCK_HOURS}.0`)})::int8, city, sum(reports), sum(total), max(last_report_time)
        from report_city_hours
        where operator_id = ${op} and hour >= ${b0 * BLOCK_HOURS} and hour < ${(b1 + 1) * BLOCK_HOURS}
        group by 2, 3 order by 2, 3`);
      // Day arrays written anew have no text form yet: the evaluating instance writes it, as after a late report.
      await tx.execute(
        sql`delete from report_city_days where operator_id = ${op} and day between ${d0} and ${d1}`,
      );
      await tx.execute(sql`with slots as (
          select city, floor(extract(epoch from report_time) / 900)::int8 as bucket, sum(count)::int8 as total
          from downdetector_reports where ${reportsIn(d0 * 24, (d1 + 1) * 24)} group by 1, 2),
        days as (select distinct city, floor(bucket / 96.0)::int8 as day from slots)
        insert into report_city_days (operator_id, day, city, totals)
        select ${op}, k.day, k.city, array_agg(coalesce(s.total, 0) order by g.slot)
        from days k cross join generate_series(0, 95) as g(slot)
        left join slots s on s.city = k.city and s.bucket = k.day * 96 + g.slot
        group by 2, 3 order by 2, 3`);
      const weeks = await all(
        sql`select day from report_week_days where operator_id = ${op} and day > ${d0} and day <= ${d1 + 7}`,
      );
      for (const { day } of weeks) {
        await tx.execute(sql`delete from report_city_weeks where operator_id = ${op} and day = ${day}`);
        await tx.execute(sql`insert into report_city_weeks (operator_id, day, city, totals)
          select ${op}, ${day}::int8, city, totals from (${weekSumsOf(operatorId, sql`${day}::int8`)}) w order by city`);
      }
      return count;
    });
  } finally {
    await database.close();
  }
}
