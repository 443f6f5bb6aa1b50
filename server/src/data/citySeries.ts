import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { parisLocalIso } from '../lib/time.js';
import type { Operator } from './reads.js';
import { QUARTERS_PER_DAY, dayValuesText, weekSumsOf } from './daySums.js';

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

const frenchCollation = new WeakMap<Db, Promise<boolean>>();

/** PostgreSQL built with ICU sorts names as this server's French collator does; PGlite has no ICU. */
function hasFrenchCollation(db: Db): Promise<boolean> {
  let known = frenchCollation.get(db);
  if (!known) {
    known = rows(db, sql`select 1 from pg_collation where collname = 'fr-x-icu'`).then(
      (found) => found.length > 0,
      () => false,
    );
    frenchCollation.set(db, known);
  }
  return known;
}

/** Zeros for the intervals of `count`, as comma-separated text. */
const zerosText = (count: number) => new Array<string>(count).fill('0').join(',');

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
  const days: number[] = [];
  for (let day = firstDay; day <= lastDay; day++) days.push(day);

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
  const weekParts = days.map((day) =>
    written.has(day)
      ? sql`select day, city, totals, txt, ends from report_city_weeks where operator_id = ${op} and day = ${day}`
      : sql`select ${day}::int8 as day, city, totals, null::text as txt, null::int[] as ends
            from (${weekSumsOf(op, sql`${day}::int8`)}) w`,
  );
  // Each day's part of the period, its slice of the day array; a day without a row, zeros.
  const dayTexts = days.map((day) => {
    const from = day === firstDay ? lo : 1;
    const to = day === lastDay ? hi : QUARTERS_PER_DAY;
    return sql`coalesce(string_agg(${dayValuesText(from, to)}, '') filter (where day = ${day}::int8),
                        ${zerosText(to - from + 1)})`;
  });
  const joined = sql.join(dayTexts, sql` || ',' || `);
  const zeros = zerosText(buckets);
  // One statement and one row per city, every text written by PostgreSQL (on its cores, not
  // this thread): in the columns form, the city's whole JSON object.
  const cities = sql`with p as (select city, ${joined} as counts from report_city_days
                   where operator_id = ${op} and day >= ${firstDay} and day <= ${lastDay} group by city),
             w as (select city, ${joined} as weeks from (${sql.join(weekParts, sql` union all `)}) x group by city),
             th as (select city, threshold from city_thresholds where operator_id = ${op}),
             c as (select city, th.threshold, coalesce(p.counts, ${zeros}) as counts,
                          coalesce(w.weeks, ${zeros}) as weeks, coalesce(p.counts ~ '[1-9]', false) as reports
                   from p full join w using (city) full join th using (city))`;
  const cityJson = sql`'{"city_name":' || to_json(city)::text || ',"threshold":' || coalesce(threshold, 0)
                       || ',"counts":[' || counts || '],"week_totals":[' || weeks || ']}'`;
  const labels = intervalLabels(first, buckets);
  const columns = (list: string, total: number, shown: number) =>
    Buffer.from(
      `{"bucket_minutes":${BUCKET_S / 60},"times":[${labels.join(',')}],"cities":[${list}],` +
        `"total_cities":${total},"shown_cities":${shown}}`,
    );

  if (shape === 'columns' && (await hasFrenchCollation(db))) {
    // PostgreSQL orders the cities too: the whole list comes as one text, nothing per city here.
    const [all] = await rows<{ n: number; list: string | null }>(
      db,
      sql`${cities} select count(*)::int as n, string_agg(${cityJson}, ',' order by city collate "fr-x-icu") as list
          from c where reports or threshold is not null`,
    );
    if (all.n <= maxCities) {
      return { body: columns(all.list ?? '', all.n, all.n), totalCities: all.n, shownCities: all.n };
    }
  }
  const found = await rows<{
    city: string;
    reports: boolean;
    threshold: unknown;
    counts: string;
    weeks: string;
  }>(
    db,
    sql`${cities} select city, reports, threshold,
               ${shape === 'columns' ? sql`${cityJson} as counts, '' as weeks` : sql`counts, weeks`}
        from c where reports or threshold is not null`,
  );

  const thresholdOf = new Map<string, number>();
  for (const r of found)
    if (r.threshold !== null && r.threshold !== undefined) thresholdOf.set(r.city, num(r.threshold));
  let chosen = found;
  if (chosen.length > maxCities) {
    // The busiest of the period first; their sums are only added up when some must be left out.
    const totalOf = new Map<string, number>();
    for (const r of found) {
      if (!r.reports) continue;
      const list = shape === 'columns' ? /"counts":\[([^\]]*)\]/.exec(r.counts)![1] : r.counts;
      totalOf.set(
        r.city,
        list.split(',').reduce((sum, v) => sum + Number(v), 0),
      );
    }
    chosen = [...found]
      .sort(
        (a, b) => (totalOf.get(b.city) ?? 0) - (totalOf.get(a.city) ?? 0) || collator.compare(a.city, b.city),
      )
      .slice(0, maxCities);
  }
  chosen.sort((a, b) => collator.compare(a.city, b.city));

  const body =
    shape === 'columns'
      ? columns(chosen.map((r) => r.counts).join(','), found.length, chosen.length)
      : await pointsBody(chosen, labels, thresholdOf);
  return { body, totalCities: found.length, shownCities: chosen.length };
}

const labelCache = new Map<string, string[]>();

/** The intervals' Paris wall-clock labels as JSON texts, the same for every read of a quarter hour. */
function intervalLabels(first: number, buckets: number): string[] {
  const key = `${first}:${buckets}`;
  let labels = labelCache.get(key);
  if (!labels) {
    labels = Array.from({ length: buckets }, (_, b) =>
      JSON.stringify(parisLocalIso((first + b) * BUCKET_S * 1000)),
    );
    // A handful of periods a quarter hour: older keys are never asked again.
    if (labelCache.size >= 16) labelCache.delete(labelCache.keys().next().value!);
    labelCache.set(key, labels);
  }
  return labels;
}

/** The point list, ordered by time then city, `series1` the mean of the 7 days before. */
async function pointsBody(
  chosen: Array<{ city: string; counts: string; weeks: string }>,
  labels: string[],
  thresholdOf: Map<string, number>,
): Promise<Buffer> {
  const values = (text: string) => text.split(',').map(Number);
  const names = chosen.map((r) => r.city);
  const sumList = chosen.map((r) => values(r.counts));
  const weekList = chosen.map((r) => values(r.weeks));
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
