import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { parisLocalIso } from '../lib/time.js';
import { windowSums, type Operator } from './reads.js';

const BUCKET_S = 900;
const BUCKETS_PER_DAY = 96;
const collator = new Intl.Collator('fr');

/** Cities in one answer: a phone cannot show more, and the answer stays a few megabytes. */
export const MAX_CITIES = 500;
/** Cities read from the database at a time, so no one query or loop holds the event loop long. */
const CITIES_PER_QUERY = 50;
/** Queries of city groups under way at once. */
const QUERIES_AT_ONCE = 4;
/** Points serialised between two pauses. */
const POINTS_PER_SLICE = 2_000;

async function rows<T>(db: Db, query: SQL): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export interface CitySeriesAnswer {
  /** The JSON array of points, built in pieces. */
  body: Buffer;
  /** Cities with a threshold or with reports in the period. */
  totalCities: number;
  /** Those in the answer: the busiest of the period first, then the others with a threshold. */
  shownCities: number;
}

/**
 * One point per city and 15-minute bucket, ordered by time then city: the bucket's sum, the mean
 * of the same bucket on the 7 days before, and the city's threshold. At most `maxCities` cities.
 */
export async function citySeriesAnswer(
  db: Db,
  operator: Operator,
  periodHours: number,
  now = Date.now(),
  maxCities = MAX_CITIES,
): Promise<CitySeriesAnswer> {
  const nowBucket = Math.floor(now / 1000 / BUCKET_S);
  const buckets = periodHours * 4;
  const first = nowBucket - buckets + 1;
  const historyFrom = first - 7 * BUCKETS_PER_DAY;

  const thresholds = await rows<{ city: string; threshold: unknown }>(
    db,
    sql`select city, threshold from city_thresholds where operator_id = ${operator.id}`,
  );
  const thresholdOf = new Map<string, number>();
  for (const t of thresholds) thresholdOf.set(String(t.city), num(t.threshold));
  // The period's totals from the hourly sums; only its first and last partial hours from the reports.
  const busy = new Map<string, number>();
  const period = await windowSums(
    db,
    operator.id,
    'city',
    new Date(first * BUCKET_S * 1000),
    new Date((nowBucket + 1) * BUCKET_S * 1000),
  );
  for (const { key, total } of period) busy.set(key, total);
  await yieldToEventLoop();
  const all = new Set([...thresholdOf.keys(), ...busy.keys()]);
  const chosen = [...all]
    .sort((a, b) => (busy.get(b) ?? 0) - (busy.get(a) ?? 0) || collator.compare(a, b))
    .slice(0, maxCities);
  const names = [...chosen].sort(collator.compare);

  // Per city: the bucket sums of the period and their usual level, filled query by query.
  const current = new Map<string, Float64Array>();
  const usual = new Map<string, Float64Array>();
  for (const city of names) {
    current.set(city, new Float64Array(buckets));
    usual.set(city, new Float64Array(buckets));
  }
  // One text of "bucket:total" pairs per city: far cheaper to make and read than a row or a JSON
  // value per bucket.
  const read = (group: string[]) =>
    rows<{ city: string; sums: string }>(
      db,
      sql`select city, string_agg(bucket || ':' || total, ',') as sums
          from report_city_quarters
          where operator_id = ${operator.id} and city = any(${sql.param(group)}::text[])
            and bucket >= ${historyFrom} and bucket <= ${nowBucket}
          group by city`,
    );
  const groups: string[][] = [];
  for (let i = 0; i < names.length; i += CITIES_PER_QUERY) groups.push(names.slice(i, i + CITIES_PER_QUERY));
  // A few groups asked at once: PostgreSQL answers them on several connections.
  const pending: Array<ReturnType<typeof read>> = [];
  const ask = () => {
    const next = read(groups[pending.length]);
    // Awaited in turn below; a failure while an earlier group is awaited is not unhandled.
    next.catch(() => undefined);
    pending.push(next);
  };
  while (pending.length < Math.min(QUERIES_AT_ONCE, groups.length)) ask();
  for (let g = 0; g < groups.length; g++) {
    const found = await pending[g];
    if (pending.length < groups.length) ask();
    for (const { city, sums: text } of found) {
      const sums = current.get(city);
      const means = usual.get(city);
      if (!sums || !means || !text) continue;
      for (const pair of text.split(',')) {
        const colon = pair.indexOf(':');
        const bucket = Number(pair.slice(0, colon));
        const total = Number(pair.slice(colon + 1));
        if (bucket >= first && bucket <= nowBucket) sums[bucket - first] += total;
        // This bucket is the same time of day 1 to 7 days before the later buckets of the period.
        for (let d = 1; d <= 7; d++) {
          const target = bucket + d * BUCKETS_PER_DAY;
          if (target >= first && target <= nowBucket) means[target - first] += total;
        }
      }
    }
    await yieldToEventLoop();
  }

  const pieces: Buffer[] = [Buffer.from('[')];
  const cityJson = names.map((c) => JSON.stringify(c));
  const thresholdList = names.map((c) => thresholdOf.get(c) ?? 0);
  const sumList = names.map((c) => current.get(c)!);
  const usualList = names.map((c) => usual.get(c)!);
  let text = '';
  let inSlice = 0;
  let firstPoint = true;
  for (let b = 0; b < buckets; b++) {
    const label = JSON.stringify(parisLocalIso((first + b) * BUCKET_S * 1000));
    for (let c = 0; c < names.length; c++) {
      text +=
        `${firstPoint ? '' : ','}{"report_time":${label},"report_aggregate":${sumList[c][b]},` +
        `"series1":${Math.round(usualList[c][b] / 7)},"threshold":${thresholdList[c]},"city_name":${cityJson[c]}}`;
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
  return { body: Buffer.concat(pieces), totalCities: all.size, shownCities: names.length };
}
