/*
 * Checks that the sums the app stores while ingesting reports equal the same sums computed by SQL
 * from the reports themselves. One test sends batches that repeat, overlap and run at the same
 * time, then compares the hourly, six-hour and daily tables with the raw rows. The window tests
 * that follow query windowSums over the data that test left behind, so they must run after it on
 * the same app. Both sides pass through one text form before they are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { windowSums } from '../src/data/reads.js';
import { ingest, report, startApp, targets, type TestContext } from './harness.js';

const HOUR = 3600_000;

type Row = Record<string, unknown>;

async function query(ctx: TestContext, statement: ReturnType<typeof sql>): Promise<Row[]> {
  return ((await ctx.database.db.execute(statement)) as unknown as { rows: Row[] }).rows;
}

/** Rows as sorted text, so bigint and numeric columns compare whatever the driver makes of them. */
const normalise = (list: Row[]) =>
  list
    .map((r) =>
      [r.hour, r.key, r.reports, r.total, new Date(r.last as string).toISOString()].map(String).join('|'),
    )
    .sort();

describe.each(targets)('report sums kept at ingest on $name', (target) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startApp(target);
  });
  afterAll(() => ctx.close());

  // sql.raw puts the names into the statement unescaped, so the parameter types admit only these
  // literal table and column names. The operator id is still bound as a parameter.
  const rollup = async (table: 'report_city_hours' | 'report_type_hours', key: 'city' | 'incident_type') =>
    normalise(
      await query(
        ctx,
        sql`select hour, ${sql.raw(key)} as key, reports, total, last_report_time as last
            from ${sql.raw(table)} where operator_id = ${ctx.operator.id}`,
      ),
    );
  // Here count(*) is the number of reports and sum(count) adds up their count column. Hours are
  // whole hours since the epoch, the numbering the stored rows must share.
  const fromReports = async (key: 'city' | 'incident_type') =>
    normalise(
      await query(
        ctx,
        sql`select floor(extract(epoch from report_time) / 3600)::int8 as hour, ${sql.raw(key)} as key,
                   count(*) as reports, sum(count) as total, max(report_time) as last
            from downdetector_reports where operator_id = ${ctx.operator.id} group by 1, 2`,
      ),
    );

  // Times around hour boundaries, some hours back and one ahead of now.
  const base = Math.floor(Date.now() / HOUR) * HOUR;
  // The pairs at -2 h - 1 ms and -2 h, and at -1 ms and 0, are a millisecond apart but in
  // different hours, so an error in rounding moves a report to the wrong row. The eight times
  // cover four hours.
  const times = [-3 * HOUR, -2 * HOUR - 1, -2 * HOUR, -HOUR + 1234, -61_000, -1, 0, 45 * 60_000].map(
    (d) => new Date(base + d),
  );
  const cities = ['Lyon', 'Brest', 'Saint-Étienne'];
  const types = ['Internet', 'Pas_de_signal', 'Télévision'];
  // Gives the same reports for the same arguments, which lets a batch be sent again. The steps 3
  // and 7 make time and count change out of step with the city.
  const mixed = (n: number, offset: number) =>
    Array.from({ length: n }, (_, i) =>
      report(
        cities[(i + offset) % cities.length],
        1 + ((i * 7 + offset) % 13),
        times[(i * 3 + offset) % times.length],
        types[(i + 2 * offset) % types.length],
      ),
    );

  it('equals the sums of the stored reports after mixed, repeated, duplicate and concurrent batches', async () => {
    const first = mixed(40, 0);
    // The batch is new the first time and stores 40; sent again it stores none, and the sums must
    // not grow either.
    expect((await ingest(ctx, 'downdetector', { reports: first })).json()).toMatchObject({ stored: 40 });
    // The same batch again, and a batch with half of it again plus new reports and a repeat inside.
    expect((await ingest(ctx, 'downdetector', { reports: first })).json()).toMatchObject({ stored: 0 });
    const fresh = mixed(30, 5);
    const overlapping = [...first.slice(0, 20), ...fresh, fresh[0], { ...fresh[1], count: 999 }];
    // Of 52 reports, 30 are new. The 22 skipped are 20 stored before, one exact repeat and one
    // repeat with its count changed to 999, so a different count does not make a new report.
    expect((await ingest(ctx, 'downdetector', { reports: overlapping })).json()).toMatchObject({
      stored: 30,
      skipped: 22,
    });
    // Concurrent batches sharing reports: each report counts once, whichever batch stored it.
    const shared = mixed(25, 11);
    // The three batches carry all 25 shared reports, the last 20 and the last 15, plus ten of
    // their own each.
    const results = await Promise.all(
      [0, 1, 2].map((k) =>
        ingest(ctx, 'downdetector', { reports: [...shared.slice(k * 5), ...mixed(10, 20 + k)] }),
      ),
    );
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Which batch stores a shared report is left to chance, so only the sum is fixed: 25 shared +
    // 3 × 10 own = 55.
    expect(results.reduce((n, r) => n + (r.json() as { stored: number }).stored, 0)).toBe(25 + 30);

    expect(await rollup('report_city_hours', 'city')).toEqual(await fromReports('city'));
    expect(await rollup('report_type_hours', 'incident_type')).toEqual(await fromReports('incident_type'));
    // More rows than cities means that hours are kept apart, and that the comparisons above were
    // not between empty lists.
    expect((await rollup('report_city_hours', 'city')).length).toBeGreaterThan(cities.length);
    // A block is 21600 seconds, or six hours. It is selected under the name hour so that normalise
    // can be reused.
    const blocks = (from: 'report_city_blocks' | 'reports') =>
      query(
        ctx,
        from === 'reports'
          ? sql`select floor(extract(epoch from report_time) / 21600)::int8 as hour, city as key,
                       count(*) as reports, sum(count) as total, max(report_time) as last
                from downdetector_reports where operator_id = ${ctx.operator.id} group by 1, 2`
          : sql`select block as hour, city as key, reports, total, last_report_time as last
                from report_city_blocks where operator_id = ${ctx.operator.id}`,
      );
    expect(normalise(await blocks('report_city_blocks'))).toEqual(normalise(await blocks('reports')));
    // The day arrays, read back one quarter hour at a time, against the reports.
    const quarters = async (from: 'report_city_days' | 'reports') =>
      (
        await query(
          ctx,
          from === 'reports'
            ? sql`select city, floor(extract(epoch from report_time) / 900)::int8 as bucket, sum(count) as total
                  from downdetector_reports where operator_id = ${ctx.operator.id} group by 1, 2`
            : sql`select city, day * 96 + t.slot - 1 as bucket, t.total
                  from report_city_days, unnest(totals) with ordinality as t(total, slot)
                  where operator_id = ${ctx.operator.id} and t.total <> 0`,
        )
      )
        .map((r) => `${String(r.city)}|${String(r.bucket)}|${String(r.total)}`)
        .sort();
    // Slots count from 1 and a day has 96 quarter hours, so the quarter starting at 00:15 is slot
    // 2 and becomes day × 96 + 1. Zero slots are filtered out because grouping the reports yields
    // no row for an empty quarter.
    expect(await quarters('report_city_days')).toEqual(await quarters('reports'));
  });

  // Offsets in milliseconds from the start of the current hour. The windows cut hours at neither
  // end, at one end or at both, since a partly covered hour cannot be taken whole from an hourly
  // sum. The one inside a single hour is four seconds long and catches only the reports at 1234
  // ms.
  it.each([
    { name: 'from mid-hour, no end', from: -150 * 60_000, to: undefined },
    { name: 'from an hour edge, no end', from: -2 * HOUR, to: undefined },
    { name: 'mid-hour to mid-hour', from: -170 * 60_000, to: -30_000 },
    { name: 'hour edge to hour edge', from: -3 * HOUR, to: -HOUR },
    { name: 'inside one hour', from: -HOUR + 1000, to: -HOUR + 5000 },
    { name: 'a window with nothing in it', from: -10 * HOUR, to: -9 * HOUR },
  ])('answers the same as the reports themselves: $name', async ({ from, to }) => {
    const start = new Date(base + from);
    const end = to === undefined ? undefined : new Date(base + to);
    for (const column of ['city', 'incident_type'] as const) {
      // The start is included and the end is not, so a report exactly on the start edge, as at -3
      // h, counts.
      const expected = await query(
        ctx,
        sql`select ${sql.raw(column)} as key, count(*) as reports, sum(count) as total, max(report_time) as last
            from downdetector_reports
            where operator_id = ${ctx.operator.id} and report_time >= ${start.toISOString()}
              ${end ? sql`and report_time < ${end.toISOString()}` : sql``}
            group by 1`,
      );
      const found = await windowSums(ctx.database.db, ctx.operator.id, column, start, end);
      // A window has no single hour, so both sides get a blank one and normalise compares the
      // remaining columns. For the empty window both lists must be empty.
      expect(normalise(found.map((r) => ({ ...r, hour: '' })))).toEqual(
        normalise(expected.map((r) => ({ ...r, hour: '' }))),
      );
    }
  });
});
