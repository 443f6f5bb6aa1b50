/*
 * Answers the read side for one operator: its row by slug, its incident counters and lists, and
 * report sums per city or type. A time window is cut so that whole hours, and for the live answer
 * whole blocks, come from rollup tables, and only the partial hours at its ends are read from the
 * reports. That holds only while ingest updates the rollups along with the reports. Functions
 * taking `now` derive their bounds from that one value. The live answer is assembled as JSON text,
 * mostly by the database, while the others return plain objects.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { CachedBody } from '../lib/cache.js';
import { BLOCK_HOURS } from './blockSums.js';
import { parisMidnight, utcIso } from '../lib/time.js';

export interface Operator {
  id: number;
  slug: string;
  name: string;
}

/**
 * `T` is only asserted, nothing is checked at run time: callers convert numbers themselves, and
 * timestamps may arrive as a Date or as text.
 */
async function rows<T>(db: Db, query: SQL): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

/**
 * node-postgres hands back bigint and numeric values, so counts and sums, as strings; without this
 * conversion adding or comparing them would work on text. Null becomes 0 because `sum` over no
 * rows is null.
 */
const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export async function findOperator(db: Db, slug: string): Promise<Operator | undefined> {
  const [row] = await rows<Operator>(db, sql`select id, slug, name from operators where slug = ${slug}`);
  return row ? { id: Number(row.id), slug: row.slug, name: row.name } : undefined;
}

/** Operators by slug, kept once found: an operator row is never changed or removed. */
export class Operators {
  private readonly known = new Map<string, Operator>();
  constructor(private readonly db: Db) {}

  /**
   * Only hits are kept, so a slug that was unknown is looked up again on the next call and is
   * found once its row exists. Two simultaneous first calls may both run the query; they store
   * equal entries.
   */
  async find(slug: string): Promise<Operator | undefined> {
    const known = this.known.get(slug);
    if (known) return known;
    const found = await findOperator(this.db, slug);
    if (found) this.known.set(slug, found);
    return found;
  }
}

export interface ZudevuCounters {
  total_today: number;
  mobile: number;
  tv: number;
  adsl: number;
}

async function zudevuToday(db: Db, operatorId: number, now: number): Promise<ZudevuCounters> {
  return zudevuSince(db, operatorId, parisMidnight(now));
}

/**
 * `total_today` counts incidents of every type, so it can exceed mobile + tv + adsl. The name fits
 * only when `since` is the start of the day. There is no upper bound on the time.
 */
async function zudevuSince(db: Db, operatorId: number, since: Date): Promise<ZudevuCounters> {
  const [row] = await rows<Record<string, unknown>>(
    db,
    sql`select count(*) as total,
          count(*) filter (where lower(type) = 'mobile') as mobile,
          count(*) filter (where lower(type) = 'tv') as tv,
          count(*) filter (where lower(type) = 'adsl') as adsl
        from zudevu_incidents where operator_id = ${operatorId} and reported_at >= ${since.toISOString()}`,
  );
  return { total_today: num(row?.total), mobile: num(row?.mobile), tv: num(row?.tv), adsl: num(row?.adsl) };
}

export interface Incident {
  type: string;
  heure: string;
  adresse: string;
}

/**
 * Without `since` the time condition disappears and only `limit` bounds the list. Ordering by id
 * as well keeps the result stable when several incidents share a timestamp.
 */
async function newestIncidents(db: Db, operatorId: number, since: Date | undefined, limit: number) {
  const window = since ? sql`and reported_at >= ${since.toISOString()}` : sql``;
  return rows<Incident>(
    db,
    sql`select type, heure, adresse from zudevu_incidents
        where operator_id = ${operatorId} ${window}
        order by reported_at desc, id desc limit ${limit}`,
  );
}

const HOUR_MS = 3600_000;
/**
 * These names reach the SQL through `sql.raw`, unescaped, so they must stay fixed constants.
 */
const ROLLUPS = { city: 'report_city_hours', incident_type: 'report_type_hours' } as const;

export interface WindowSum {
  key: string;
  /** Reports stored. */
  reports: number;
  /** The sum of their counts. */
  total: number;
  last: Date | string;
}

/**
 * Where the sums of [start, end) come from: whole hours from the hourly rollup, the partial
 * hours at either end from the reports (end Infinity: no end).
 */
function windowSpan(start: number, end: number) {
  // Rounding inwards keeps only hours that lie completely in the window. From 10:20 to 13:05 the
  // whole hours are 11 and 12 (`hours` is [11, 13), counted from that day's midnight for the
  // example), and the edges are 10:20-11:00 and 13:00-13:05.
  const firstHour = Math.ceil(start / HOUR_MS);
  const endHour = Number.isFinite(end) ? Math.floor(end / HOUR_MS) : Infinity;
  // No whole hour fits, as from 10:20 to 11:10, where both bounds round to 11: the window becomes
  // a single edge instead of two adjoining ones. An empty or reversed window gives no edge at all.
  if (firstHour >= endHour) return { hours: undefined, edges: start < end ? [[start, end]] : [] };
  const edges: number[][] = [];
  // A start exactly on the hour needs no edge. All ranges are half-open and adjoin, so a report on
  // a boundary is counted once.
  if (start < firstHour * HOUR_MS) edges.push([start, firstHour * HOUR_MS]);
  if (Number.isFinite(endHour) && endHour * HOUR_MS < end) edges.push([endHour * HOUR_MS, end]);
  return { hours: [firstHour, endHour], edges };
}

/**
 * An infinite end must be left out rather than formatted: `toISOString` throws a RangeError on an
 * invalid date.
 */
const timeRange = (column: SQL, [a, b]: number[]) =>
  sql`${column} >= ${new Date(a).toISOString()}
      ${Number.isFinite(b) ? sql`and ${column} < ${new Date(b).toISOString()}` : sql``}`;

const hourRange = ([a, b]: number[]) =>
  sql`hour >= ${a} ${Number.isFinite(b) ? sql`and hour < ${b}` : sql``}`;

/**
 * Reports per city or per type with times in [from, to) (to: no end). Whole hours come from the
 * hourly rollup kept at ingest; only the partial hours at either end are read from the reports.
 */
export async function windowSums(
  db: Db,
  operatorId: number,
  column: 'city' | 'incident_type',
  from: Date,
  to?: Date,
): Promise<WindowSum[]> {
  // Raw text is needed because a bound parameter would be a value, not a column name; the two-name
  // type of `column` is what limits what gets in.
  const col = sql.raw(column);
  const { hours, edges } = windowSpan(from.getTime(), to?.getTime() ?? Infinity);
  // Every part must select key, reports, total and last in this order, since `union all` matches
  // columns by position.
  const parts: SQL[] = edges.map(
    (edge) => sql`select ${col} as key, count(*) as reports, sum(count) as total, max(report_time) as last
                  from downdetector_reports
                  where operator_id = ${operatorId} and ${timeRange(sql`report_time`, edge)}
                  group by 1`,
  );
  // The rollup already has one row per hour and key, so it isn't grouped here; the outer query
  // adds up a key's hours together with its edges.
  if (hours)
    parts.push(sql`select ${col} as key, reports, total, last_report_time as last from ${sql.raw(ROLLUPS[column])}
                   where operator_id = ${operatorId} and ${hourRange(hours)}`);
  // An empty window leaves nothing to join, and an empty subquery would be a syntax error.
  if (parts.length === 0) return [];
  const list = await rows<Record<string, unknown>>(
    db,
    sql`select key, sum(reports) as reports, sum(total) as total, max(last) as last
        from (${sql.join(parts, sql` union all `)}) s group by key`,
  );
  // The rows come in no particular order; a caller that needs one sorts them, as `todayByCity`
  // does.
  return list.map((r) => ({
    key: String(r.key),
    reports: num(r.reports),
    total: num(r.total),
    last: r.last as Date | string,
  }));
}

/** A timestamp as the answers write it, UTC to the second. */
const isoText = (value: SQL) => sql`to_char(${value} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')`;

/**
 * One distribution of the live answer as the JSON text of its items, largest first; ties in the
 * code-point order of their names, as JavaScript compares them.
 */
function distributionItems(name: string, from: string) {
  // `to_json` supplies the quotes and escaping of the key, while the timestamp gets its quotes
  // from this template. `name` becomes part of the format string, so it must not contain a percent
  // sign or a quote.
  const item = `{"${name}":%s,"incident_count":%s,"total_aggregate":%s,"last_report_time":"%s"}`;
  return sql`select coalesce(string_agg(
                format(${item}::text, to_json(key), reports, total, ${isoText(sql`last`)}),
                ',' order by reports desc, key collate "C"), '') as items,
              count(*) as n
             from ${sql.raw(from)}`;
}

/**
 * `last_ingest` is null when the operator has no stored incident at all; the three lists are item
 * texts joined by commas, without brackets.
 */
interface LiveRow {
  last_ingest: Date | string | null;
  total: unknown;
  mobile: unknown;
  tv: unknown;
  adsl: unknown;
  incidents: string;
  cities: string;
  cities_count: unknown;
  types: string;
  types_count: unknown;
}

/**
 * Everything the live answer shows, in one statement: a round trip and a connection per
 * answer instead of five, and its lists come back as JSON text, so this thread never handles
 * the hundreds of rows behind them. The window ends now, so its sums are the partial hour at
 * its start (from the reports, once for both distributions), then whole hours; for the cities,
 * whole hours only up to the first 6-hour block, and whole blocks from there on.
 */
function liveQuery(operatorId: number, since: Date) {
  const start = since.getTime();
  const firstHour = Math.ceil(start / HOUR_MS);
  // Rounds up again, to the first block lying wholly in the window. With 6-hour blocks, firstHour
  // 100 gives block 17, which starts at hour 102: hours 100 and 101 come from the hourly table,
  // the rest from blocks.
  const firstBlock = Math.ceil(firstHour / BLOCK_HOURS);
  // The grouping sets yield rows per city with a null type and rows per type with a null city,
  // from one scan. When the start is on the hour, the typed empty select keeps the `edge` columns
  // in place for the queries that use them.
  const edge =
    start < firstHour * HOUR_MS
      ? sql`select city, incident_type, count(*) as reports, sum(count) as total, max(report_time) as last
            from downdetector_reports
            where operator_id = ${operatorId} and ${timeRange(sql`report_time`, [start, firstHour * HOUR_MS])}
            group by grouping sets ((city), (incident_type))`
      : sql`select null::text as city, null::text as incident_type, 0::int8 as reports, 0::int8 as total,
                   null::timestamptz as last where false`;
  // Both columns are declared not null in the tables, so a null in `edge` can only mean the row
  // belongs to the other grouping; the filter relies on that.
  const sums = (column: 'city' | 'incident_type', wholes: SQL) =>
    sql`select key, sum(reports) as reports, sum(total) as total, max(last) as last
        from (select ${sql.raw(column)} as key, reports, total, last from edge where ${sql.raw(column)} is not null
              union all ${wholes}) s
        group by key`;
  // The fragment carries its own trailing `union all`, so it can vanish entirely when the first
  // whole hour already starts a block.
  const cityHours =
    firstHour < firstBlock * BLOCK_HOURS
      ? sql`select city, reports, total, last_report_time from report_city_hours
            where operator_id = ${operatorId} and ${hourRange([firstHour, firstBlock * BLOCK_HOURS])}
            union all `
      : sql``;
  const cities = sums(
    'city',
    sql`${cityHours}select city, reports, total, last_report_time from report_city_blocks
        where operator_id = ${operatorId} and block >= ${firstBlock}`,
  );
  const types = sums(
    'incident_type',
    sql`select incident_type, reports, total, last_report_time from report_type_hours
        where operator_id = ${operatorId} and hour >= ${firstHour}`,
  );
  // Table and conditions travel together, so the counters and the newest incidents cover the same
  // window.
  const incidents = sql`zudevu_incidents where operator_id = ${operatorId} and reported_at >= ${since.toISOString()}`;
  // `counters`, `city_items` and `type_items` are aggregates without a group, one row each, so
  // their cross join is exactly one row even with no data. `last_ingest` ignores the window, which
  // tells an operator without any incident from one that is merely quiet in this period.
  return sql`with edge as (${edge}),
      cities as (${cities}),
      types as (${types}),
      counters as (
        select count(*) as total,
               count(*) filter (where lower(type) = 'mobile') as mobile,
               count(*) filter (where lower(type) = 'tv') as tv,
               count(*) filter (where lower(type) = 'adsl') as adsl
        from ${incidents}),
      newest as (select type, heure, adresse, reported_at, id from ${incidents}
                 order by reported_at desc, id desc limit 10),
      city_items as (${distributionItems('city_name', 'cities')}),
      type_items as (${distributionItems('incident_type', 'types')})
    select (select max(ingested_at) from zudevu_incidents where operator_id = ${operatorId}) as last_ingest,
           counters.total, counters.mobile, counters.tv, counters.adsl,
           (select coalesce(string_agg(
                     format('{"type":%s,"heure":%s,"adresse":%s}', to_json(type), to_json(heure), to_json(adresse)),
                     ',' order by reported_at desc, id desc), '') from newest) as incidents,
           city_items.items as cities, city_items.n as cities_count,
           type_items.items as types, type_items.n as types_count
    from counters, city_items, type_items`;
}

/** An object's JSON from its members' JSON texts, in this order. */
const jsonObject = (members: Array<[string, string]>) =>
  `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;

/**
 * Relies on `liveQuery` returning its single row, so `row` is read without a check. `zudevu` is
 * null only if no incident was ever stored; a quiet period gives zeros and an empty list.
 */
export async function liveSnapshot(db: Db, operator: Operator, periodHours: number, now = Date.now()) {
  const since = new Date(now - periodHours * HOUR_MS);
  const [row] = await rows<LiveRow>(db, liveQuery(operator.id, since));
  // The counters keep their "today" names but cover the chosen period, like the distributions.
  const zudevu = row.last_ingest
    ? jsonObject([
        ['total_today', String(num(row.total))],
        ['mobile', String(num(row.mobile))],
        ['tv', String(num(row.tv))],
        ['adsl', String(num(row.adsl))],
        ['last_incidents', `[${row.incidents}]`],
        ['last_scraped_at', JSON.stringify(utcIso(row.last_ingest))],
      ])
    : 'null';
  // The lists are spliced in unparsed. Every member value must already be valid JSON text, hence
  // `JSON.stringify` on the plain values and `String` on the counts.
  return new CachedBody(
    jsonObject([
      ['operator_id', JSON.stringify(operator.id)],
      ['operator_name', JSON.stringify(operator.name)],
      ['operator_slug', JSON.stringify(operator.slug)],
      ['period', JSON.stringify(`${periodHours}h`)],
      ['period_hours', JSON.stringify(periodHours)],
      ['zudevu', zudevu],
      ['downdetector_cities', `[${row.cities}]`],
      ['downdetector_cities_count', String(num(row.cities_count))],
      ['downdetector_types', `[${row.types}]`],
      ['downdetector_types_count', String(num(row.types_count))],
      ['generated_at', JSON.stringify(utcIso(now))],
    ]),
  );
}

/**
 * Covers a rolling 24 hours, not the Paris day, and at most the 500 newest incidents.
 */
export async function latestIncidents(db: Db, operator: Operator, now = Date.now()) {
  const list = await newestIncidents(db, operator.id, new Date(now - 24 * 3600_000), 500);
  return { last_incidents: list.map((i) => ({ heure: i.heure, adresse: i.adresse, type: i.type })) };
}

export async function incidentStatistics(db: Db, operator: Operator, now = Date.now()) {
  // Bounds are Paris midnights rather than multiples of 24 hours, because a day there lasts 23 or
  // 25 hours when the clocks change.
  const yesterday = parisMidnight(now, -1);
  const today = parisMidnight(now);
  // Today counts as one of the fifteen days: on the 20th the window opens at midnight on the 6th.
  const fifteenDays = parisMidnight(now, -14);
  // The two queries don't depend on each other, so they run together; passing the same `now` keeps
  // their idea of today equal even around midnight.
  const [counters, [row]] = await Promise.all([
    zudevuToday(db, operator.id, now),
    rows<Record<string, unknown>>(
      db,
      sql`select count(*) filter (where reported_at >= ${yesterday.toISOString()}
                                    and reported_at < ${today.toISOString()}) as yesterday,
                 count(*) as last_15_days
          from zudevu_incidents
          where operator_id = ${operator.id} and reported_at >= ${fifteenDays.toISOString()}`,
    ),
  ]);
  return {
    provider: 'zudevu',
    total_today: counters.total_today,
    adsl: counters.adsl,
    mobile: counters.mobile,
    tv: counters.tv,
    yesterday: num(row?.yesterday),
    last_15_days: num(row?.last_15_days),
  };
}

export async function todayByCity(db: Db, operator: Operator, now = Date.now()) {
  const list = await windowSums(db, operator.id, 'city', parisMidnight(now));
  // `count` is the sum of the reports' own counts, not the number of reports: two reports of 3 and
  // 4 give 7.
  const out = list.map((r) => ({ city: r.key, count: r.total }));
  // Ties are broken by city name, since the sums arrive unordered and equal cities could otherwise
  // swap places between answers.
  out.sort((a, b) => b.count - a.count || (a.city < b.city ? -1 : a.city > b.city ? 1 : 0));
  return out;
}

/**
 * Each label maps to its length in hours; `AnalyticsPeriod` is derived from the keys, so a new
 * entry widens the type by itself.
 */
export const ANALYTICS_PERIODS = { '4h': 4, '8h': 8, '12h': 12, '24h': 24, '2d': 48 } as const;
export type AnalyticsPeriod = keyof typeof ANALYTICS_PERIODS;
