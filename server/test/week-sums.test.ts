/*
 * Compares the analytics answer with levels recomputed directly from the stored reports, while the
 * weekly sums behind it are absent, written ahead, or overtaken by late reports. The expected
 * function builds the truth, answer fetches either form, and expectTruth holds them against each
 * other for three period lengths. A single clock value, now, is shared so that both sides cover
 * the same quarters. The second test reads the reports ingested by the first, so the order of the
 * tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { citySeriesAnswer, type SeriesShape } from '../src/data/citySeries.js';
import { writeDaySums } from '../src/data/daySums.js';
import { accessToken, get, ingest, report, startApp, targets, type TestContext } from './harness.js';

const QUARTER = 900_000;
const DAY = 86_400_000;

interface Point {
  report_time: string;
  report_aggregate: number;
  series1: number;
  threshold: number;
  city_name: string;
}

/**
 * Entry i of counts and week_totals belongs to times[i]. Week totals are raw seven-day sums;
 * dividing by 7 and rounding is left to the reader, as asPoints does.
 */
interface Columns {
  times: string[];
  cities: Array<{ city_name: string; threshold: number; counts: number[]; week_totals: number[] }>;
}

/** The columns form spelled out as the point list: by time, then by city. */
const asPoints = (c: Columns): Point[] =>
  c.times.flatMap((report_time, i) =>
    c.cities.map((city) => ({
      report_time,
      report_aggregate: city.counts[i],
      series1: Math.round(city.week_totals[i] / 7),
      threshold: city.threshold,
      city_name: city.city_name,
    })),
  );

describe.each(targets)('analytics usual levels on $name', (target) => {
  let ctx: TestContext;
  // A day's period crosses two UTC days, two days' three.
  const now = Date.now();
  // Names whose French order is not their byte order.
  const cities = ['Metz', 'Brest', 'Évry', 'Eu', 'Saint-Étienne', 'saint-denis', 'Œuilly', 'Ézy-sur-Eure'];

  beforeAll(async () => {
    ctx = await startApp(target);
  });
  afterAll(() => ctx.close());

  /** The period's points computed from the stored reports themselves. */
  async function expected(hours: number): Promise<Array<Omit<Point, 'report_time'>>> {
    const { rows } = (await ctx.database.db.execute(
      sql`select city, floor(extract(epoch from report_time) * 1000 / ${QUARTER})::int8 as bucket, sum(count) as total
          from downdetector_reports where operator_id = ${ctx.operator.id} group by 1, 2`,
    )) as unknown as { rows: Array<{ city: string; bucket: unknown; total: unknown }> };
    // Quarters without reports have no row, so the lookup falls back to 0. Number() is needed
    // because a driver may return int8 values and sums as strings.
    const sums = new Map(rows.map((r) => [`${r.city}|${Number(r.bucket)}`, Number(r.total)]));
    const at = (city: string, bucket: number) => sums.get(`${city}|${bucket}`) ?? 0;
    const nowBucket = Math.floor(now / QUARTER);
    // A city counts as shown when it has a report within the period itself, 16 quarters for 4
    // hours; older reports alone do not bring it in.
    const names = [...new Set(rows.map((r) => r.city))].filter((city) =>
      Array.from({ length: hours * 4 }, (_, b) => at(city, nowBucket - b)).some((v) => v > 0),
    );
    names.sort(new Intl.Collator('fr').compare);
    const out: Array<Omit<Point, 'report_time'>> = [];
    for (let b = nowBucket - hours * 4 + 1; b <= nowBucket; b++) {
      for (const city of names) {
        let week = 0;
        // Adds the same quarter on each of the 7 days before, 96 quarters apart, leaving out the
        // day itself. A sum of 10 gives a level of 1, and 11 gives 2.
        for (let d = 1; d <= 7; d++) week += at(city, b - d * 96);
        out.push({
          report_aggregate: at(city, b),
          series1: Math.round(week / 7),
          threshold: 0,
          city_name: city,
        });
      }
    }
    return out;
  }

  async function writtenDays(): Promise<number[]> {
    const { rows } = (await ctx.database.db.execute(
      sql`select distinct day from report_week_days where operator_id = ${ctx.operator.id} order by day`,
    )) as unknown as { rows: Array<{ day: unknown }> };
    return rows.map((r) => Number(r.day));
  }

  async function answer(hours: number, shape: SeriesShape): Promise<Point[]> {
    // Passing now pins the period; with a clock of its own the answer could slip into the next
    // quarter and no longer match the truth.
    const { body } = await citySeriesAnswer(ctx.database.db, ctx.operator, hours, { now, shape });
    const parsed = JSON.parse(body.toString()) as Point[] | Columns;
    return Array.isArray(parsed) ? parsed : asPoints(parsed);
  }

  async function expectTruth() {
    for (const hours of [4, 24, 48]) {
      const truth = await expected(hours);
      const [points, columns] = await Promise.all([answer(hours, 'points'), answer(hours, 'columns')]);
      expect(columns).toEqual(points);
      // The truth carries no times, so report_time is dropped here; the previous check has already
      // compared it between the two forms. The order of the points still counts.
      expect(points.map(({ report_time: _, ...rest }) => rest)).toEqual(truth);
    }
  }

  // Counts run from 1 to 11 and times go back up to 8 further quarters. For i = 2, c = 1 and
  // offset 0, the count is 3 and the report is 6 quarters older than d days. With day 0 first in
  // the list, every city gets a report within the last two hours.
  const spread = (days: number[], offset: number) =>
    days.flatMap((d, i) =>
      cities.map((city, c) =>
        report(
          city,
          1 + ((i * 5 + c * 3 + offset) % 11),
          new Date(now - d * DAY - ((i * 7 + c) % 9) * QUARTER),
        ),
      ),
    );

  it('is the same written ahead, summed at read time, and after late reports', async () => {
    const db = ctx.database.db;
    await db.execute(sql`delete from report_week_days where operator_id = ${ctx.operator.id}`);
    await db.execute(sql`delete from report_city_weeks where operator_id = ${ctx.operator.id}`);
    // The 48-hour answer looks back 863 quarters at most, so the reports 9 and 9.5 days old fall
    // just outside and must not count.
    await ingest(ctx, 'downdetector', { reports: spread([0, 0.3, 1, 1.02, 2, 3, 4.5, 6, 7, 8, 9, 9.5], 0) });

    // Nothing written yet: every day is summed from its 7 days before.
    await expectTruth();
    await writeDaySums(db, ctx.operator.id, now);
    // A second run finds nothing left to write, hence the empty list.
    expect(await writeDaySums(db, ctx.operator.id, now)).toEqual([]);
    expect(await writtenDays()).toHaveLength(3);
    await expectTruth();

    // Late reports for days already counted in the written sums, new ones, and a late batch
    // arriving while a day's sums are written.
    await ingest(ctx, 'downdetector', { reports: spread([1.5, 3.2, 5, 6.9, 0.01], 4) });
    // Clears just today from both tables, so the next write has work to do while reports arrive.
    // The other two days stay written, and the late reports have to show up in them.
    await db.execute(
      sql`delete from report_week_days where operator_id = ${ctx.operator.id} and day = ${Math.floor(now / DAY)}`,
    );
    await db.execute(
      sql`delete from report_city_weeks where operator_id = ${ctx.operator.id} and day = ${Math.floor(now / DAY)}`,
    );
    // Which of the three finishes first is left open; the result must equal the stored reports in
    // any order.
    await Promise.all([
      writeDaySums(db, ctx.operator.id, now),
      ingest(ctx, 'downdetector', { reports: spread([1.1, 2.7, 6.2], 7) }),
      ingest(ctx, 'downdetector', { reports: spread([4.4, 5.5], 9) }),
    ]);
    await expectTruth();
  });

  it('answers the columns form the console asks for, and refuses an unknown form', async () => {
    const token = await accessToken(ctx);
    const res = await get(ctx, '/api/analytics/cities?period=4h&shape=columns', token);
    expect(res.statusCode).toBe(200);
    const body = res.json() as Columns & {
      bucket_minutes: number;
      shown_cities: number;
      total_cities: number;
    };
    // All eight cities are shown thanks to the day 0 reports of the previous test.
    expect(body).toMatchObject({ bucket_minutes: 15, shown_cities: 8, total_cities: 8 });
    expect(body.times).toHaveLength(16);
    // Sorts a copy, because spread derives its counts and times from the positions in cities.
    expect(body.cities.map((c) => c.city_name)).toEqual([...cities].sort(new Intl.Collator('fr').compare));
    expect(res.headers['x-cities-shown']).toBe('8');
    const legacy = await get(ctx, '/api/analytics/cities?period=4h', token);
    expect(asPoints(body)).toEqual(legacy.json());
    const wrong = await get(ctx, '/api/analytics/cities?shape=rows', token);
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toMatchObject({ message: expect.stringContaining('Forme invalide') });
  });

  it('drops the sums no period reaches any more', async () => {
    await writeDaySums(ctx.database.db, ctx.operator.id, now + 5 * DAY);
    const today = Math.floor((now + 5 * DAY) / DAY);
    // Five days on, the new three-day window shares no day with the old one: with today at 100,
    // days 98 to 100 must give way to 103 to 105.
    expect(await writtenDays()).toEqual([today - 2, today - 1, today]);
  });
});
