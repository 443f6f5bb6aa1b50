import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { parisLocalIso } from '../lib/time.js';
import type { Operator } from './reads.js';
import { QUARTERS_PER_DAY, weekSumsOf } from './daySums.js';

const BUCKET_S = 900;
const collator = new Intl.Collator('fr');

/** Cities in one answer: a phone cannot show more. */
export const MAX_CITIES = 500;
/** Points of the point list serialised between two pauses. */
const POINTS_PER_SLICE = 2_000;

/**
 * `columns`: one array per city and figure, the form the console reads (a few hundred kilobytes
 * at 500 cities). `points`: one object per city and interval, about twenty times larger.
 */
export type SeriesShape = 'columns' | 'points';

async function rows<T>(db: Db, query: SQL): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export interface CitySeriesAnswer {
  /** The JSON answer, built from texts PostgreSQL writes out. */
  body: Buffer;
  /** Cities with a threshold or with reports in the period. */
  totalCities: number;
  /** Those in the answer: the busiest of the period first, then the others with a threshold. */
  shownCities: number;
}

/**
 * Per city, the period's quarter-hour values as one comma-separated text, read from the day
 * arrays in `source`: each day's slice of the period, a day without a row counting zeros.
 */
function periodTexts(source: SQL, cities: SQL, firstDay: number, lastDay: number, lo: number, hi: number) {
  return sql`select c.city, string_agg(
        array_to_string((coalesce(d.totals, array_fill(0::int8, array[${QUARTERS_PER_DAY}::int])))[
          (case when g.day = ${firstDay}::int8 then ${lo}::int else 1 end) :
          (case when g.day = ${lastDay}::int8 then ${hi}::int else ${QUARTERS_PER_DAY}::int end)], ','),
        ',' order by g.day) as sums
      from (${cities}) c
      cross join generate_series(${firstDay}::int8, ${lastDay}::int8) as g(day)
      left join (${source}) d on d.day = g.day and d.city = c.city
      group by c.city`;
}

/**
 * The series of the busiest cities of the operator over the last `periodHours`, in 15-minute
 * intervals (the newest one under way): each interval's sum, the sum of the same interval on the
 * 7 days before, and the city's threshold. At most `maxCities` cities, in French name order.
 */
export async function citySeriesAnswer(
  db: Db,
  operator: Operator,
  periodHours: number,
  options: { now?: number; maxCities?: number; shape?: SeriesShape } = {},
): Promise<CitySeriesAnswer> {
  const { now = Date.now(), maxCities = MAX_CITIES, shape = 'points' } = options;
  const op = operator.id;
  const nowBucket = Math.floor(now / 1000 / BUCKET_S);
  const buckets = periodHours * 4;
  const first = nowBucket - buckets + 1;
  const firstDay = Math.floor(first / QUARTERS_PER_DAY);
  const lastDay = Math.floor(nowBucket / QUARTERS_PER_DAY);
  const lo = first - firstDay * QUARTERS_PER_DAY + 1;
  const hi = nowBucket - lastDay * QUARTERS_PER_DAY + 1;

  const [thresholds, period] = await Promise.all([
    rows<{ city: string; threshold: unknown }>(
      db,
      sql`select city, threshold from city_thresholds where operator_id = ${op}`,
    ),
    rows<{ city: string; sums: string }>(
      db,
      periodTexts(
        sql`select day, city, totals from report_city_days where operator_id = ${op}
              and day >= ${firstDay} and day <= ${lastDay}`,
        sql`select distinct city from report_city_days where operator_id = ${op}
              and day >= ${firstDay} and day <= ${lastDay}`,
        firstDay,
        lastDay,
        lo,
        hi,
      ),
    ),
  ]);
  const thresholdOf = new Map<string, number>();
  for (const t of thresholds) thresholdOf.set(String(t.city), num(t.threshold));
  const zeros = new Array<string>(buckets).fill('0').join(',');
  const countsOf = new Map<string, string>();
  // A day row may hold reports outside the period only: such a city has none in it.
  for (const r of period) if (/[1-9]/.test(r.sums)) countsOf.set(String(r.city), r.sums);

  const all = new Set([...thresholdOf.keys(), ...countsOf.keys()]);
  let chosen = [...all];
  if (chosen.length > maxCities) {
    const totalOf = new Map<string, number>();
    for (const [city, text] of countsOf)
      totalOf.set(
        city,
        text.split(',').reduce((s, v) => s + Number(v), 0),
      );
    chosen = chosen
      .sort((a, b) => (totalOf.get(b) ?? 0) - (totalOf.get(a) ?? 0) || collator.compare(a, b))
      .slice(0, maxCities);
  }
  const names = chosen.sort(collator.compare);

  // Week sums written for a day are read as they are; a day not written yet (just begun, or a
  // clock in tests) is summed from its 7 days before.
  const written = new Set(
    (
      await rows<{ day: unknown }>(
        db,
        sql`select day from report_week_days where operator_id = ${op} and day >= ${firstDay} and day <= ${lastDay}`,
      )
    ).map((r) => Number(r.day)),
  );
  const parts: SQL[] = [];
  for (let day = firstDay; day <= lastDay; day++) {
    parts.push(
      written.has(day)
        ? sql`select day, city, totals from report_city_weeks where operator_id = ${op} and day = ${day}
                and city = any(${sql.param(names)}::text[])`
        : sql`select ${day}::int8 as day, city, totals from (${weekSumsOf(op, sql`${day}::int8`, names)}) w`,
    );
  }
  const weekOf = new Map<string, string>();
  if (names.length > 0) {
    for (const r of await rows<{ city: string; sums: string }>(
      db,
      periodTexts(
        sql.join(parts, sql` union all `),
        sql`select unnest(${sql.param(names)}::text[]) as city`,
        firstDay,
        lastDay,
        lo,
        hi,
      ),
    )) {
      weekOf.set(String(r.city), r.sums);
    }
  }

  const labels = Array.from({ length: buckets }, (_, b) =>
    JSON.stringify(parisLocalIso((first + b) * BUCKET_S * 1000)),
  );
  const body =
    shape === 'columns'
      ? columnsBody(names, labels, thresholdOf, countsOf, weekOf, zeros, all.size)
      : await pointsBody(names, labels, thresholdOf, countsOf, weekOf, zeros);
  return { body, totalCities: all.size, shownCities: names.length };
}

function columnsBody(
  names: string[],
  labels: string[],
  thresholdOf: Map<string, number>,
  countsOf: Map<string, string>,
  weekOf: Map<string, string>,
  zeros: string,
  totalCities: number,
): Buffer {
  const cities = names.map(
    (c) =>
      `{"city_name":${JSON.stringify(c)},"threshold":${thresholdOf.get(c) ?? 0},` +
      `"counts":[${countsOf.get(c) ?? zeros}],"week_totals":[${weekOf.get(c) ?? zeros}]}`,
  );
  return Buffer.from(
    `{"bucket_minutes":${BUCKET_S / 60},"times":[${labels.join(',')}],"cities":[${cities.join(',')}],` +
      `"total_cities":${totalCities},"shown_cities":${names.length}}`,
  );
}

/** The point list, ordered by time then city, `series1` the mean of the 7 days before. */
async function pointsBody(
  names: string[],
  labels: string[],
  thresholdOf: Map<string, number>,
  countsOf: Map<string, string>,
  weekOf: Map<string, string>,
  zeros: string,
): Promise<Buffer> {
  const values = (text: string) => text.split(',').map(Number);
  const sumList = names.map((c) => values(countsOf.get(c) ?? zeros));
  const weekList = names.map((c) => values(weekOf.get(c) ?? zeros));
  const cityJson = names.map((c) => JSON.stringify(c));
  const thresholdList = names.map((c) => thresholdOf.get(c) ?? 0);
  const pieces: Buffer[] = [Buffer.from('[')];
  let text = '';
  let inSlice = 0;
  let firstPoint = true;
  for (let b = 0; b < labels.length; b++) {
    for (let c = 0; c < names.length; c++) {
      text +=
        `${firstPoint ? '' : ','}{"report_time":${labels[b]},"report_aggregate":${sumList[c][b]},` +
        `"series1":${Math.round(weekList[c][b] / 7)},"threshold":${thresholdList[c]},"city_name":${cityJson[c]}}`;
      firstPoint = false;
      if (++inSlice === POINTS_PER_SLICE) {
        pieces.push(Buffer.from(text));
        text = '';
        inSlice = 0;
        await yieldToEventLoop();
      }
    }
  }
  pieces.push(Buffer.from(`${text}]`));
  return Buffer.concat(pieces);
}
