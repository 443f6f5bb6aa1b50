import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { parisLocalIso } from '../lib/time.js';
import type { Operator } from './reads.js';

const BUCKET_S = 900;
const BUCKETS_PER_DAY = 96;
const collator = new Intl.Collator('fr');

/** Cities in one answer: a phone cannot show more, and the answer stays a few megabytes. */
export const MAX_CITIES = 500;
/** Cities read from the database at a time, so no one query or loop holds the event loop long. */
const CITIES_PER_QUERY = 50;
/** 15-minute buckets summed by one query. */
const BUCKETS_PER_SLICE = 8;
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
  const historyFrom = new Date((first - 7 * BUCKETS_PER_DAY) * BUCKET_S * 1000).toISOString();

  const thresholds = await rows<{ city: string; threshold: unknown }>(
    db,
    sql`select city, threshold from city_thresholds where operator_id = ${operator.id}`,
  );
  const thresholdOf = new Map<string, number>();
  for (const t of thresholds) thresholdOf.set(String(t.city), num(t.threshold));
  // The period's totals a few hours at a time: with the embedded database a query runs on this
  // thread, and one over every report of two days would hold it too long.
  const busy = new Map<string, number>();
  for (let from = first; from <= nowBucket; from += BUCKETS_PER_SLICE) {
    const to = Math.min(from + BUCKETS_PER_SLICE, nowBucket + 1);
    // One JSON text rather than a row per city: reading thousands of rows costs far more.
    const [slice] = await rows<{ totals: string | null }>(
      db,
      sql`select json_agg(json_build_array(city, total))::text as totals
          from (select city, sum(count) as total from downdetector_reports
                where operator_id = ${operator.id}
                  and report_time >= ${new Date(from * BUCKET_S * 1000).toISOString()}
                  and report_time < ${new Date(to * BUCKET_S * 1000).toISOString()}
                group by city) s`,
    );
    const totals = slice?.totals ? (JSON.parse(slice.totals) as Array<[string, number | string]>) : [];
    for (const [city, total] of totals) busy.set(city, (busy.get(city) ?? 0) + num(total));
    await yieldToEventLoop();
  }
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
  for (let i = 0; i < names.length; i += CITIES_PER_QUERY) {
    const group = names.slice(i, i + CITIES_PER_QUERY);
    const list = sql.join(
      group.map((c) => sql`${c}`),
      sql`, `,
    );
    const [found] = await rows<{ sums: string | null }>(
      db,
      sql`select json_agg(json_build_array(city, bucket, total))::text as sums
          from (select city, floor(extract(epoch from report_time) / ${BUCKET_S})::int8 as bucket,
                       sum(count) as total
                from downdetector_reports
                where operator_id = ${operator.id} and report_time >= ${historyFrom} and city in (${list})
                group by 1, 2) s`,
    );
    const aggregates = found?.sums
      ? (JSON.parse(found.sums) as Array<[string, number | string, number | string]>)
      : [];
    for (const [city, rawBucket, rawTotal] of aggregates) {
      const bucket = Number(rawBucket);
      const total = num(rawTotal);
      const sums = current.get(city);
      const means = usual.get(city);
      if (!sums || !means) continue;
      if (bucket >= first && bucket <= nowBucket) sums[bucket - first] += total;
      // This bucket is the same time of day 1 to 7 days before the later buckets of the period.
      for (let d = 1; d <= 7; d++) {
        const target = bucket + d * BUCKETS_PER_DAY;
        if (target >= first && target <= nowBucket) means[target - first] += total;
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
