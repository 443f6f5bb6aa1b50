import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { parisMidnight, utcIso } from '../lib/time.js';

export interface Operator {
  id: number;
  slug: string;
  name: string;
}

async function rows<T>(db: Db, query: SQL): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

export async function findOperator(db: Db, slug: string): Promise<Operator | undefined> {
  const [row] = await rows<Operator>(db, sql`select id, slug, name from operators where slug = ${slug}`);
  return row ? { id: Number(row.id), slug: row.slug, name: row.name } : undefined;
}

/** Operators by slug, kept once found: an operator row is never changed or removed. */
export class Operators {
  private readonly known = new Map<string, Operator>();
  constructor(private readonly db: Db) {}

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
  const col = sql.raw(column);
  const start = from.getTime();
  const end = to?.getTime() ?? Infinity;
  const firstHour = Math.ceil(start / HOUR_MS);
  const endHour = Number.isFinite(end) ? Math.floor(end / HOUR_MS) : Infinity;
  const parts: SQL[] = [];
  const raw = (a: number, b: number) =>
    parts.push(sql`select ${col} as key, count(*) as reports, sum(count) as total, max(report_time) as last
                   from downdetector_reports
                   where operator_id = ${operatorId} and report_time >= ${new Date(a).toISOString()}
                     ${Number.isFinite(b) ? sql`and report_time < ${new Date(b).toISOString()}` : sql``}
                   group by 1`);
  if (firstHour < endHour) {
    if (start < firstHour * HOUR_MS) raw(start, firstHour * HOUR_MS);
    parts.push(sql`select ${col} as key, reports, total, last_report_time as last from ${sql.raw(ROLLUPS[column])}
                   where operator_id = ${operatorId} and hour >= ${firstHour}
                     ${Number.isFinite(endHour) ? sql`and hour < ${endHour}` : sql``}`);
    if (Number.isFinite(endHour) && endHour * HOUR_MS < end) raw(endHour * HOUR_MS, end);
  } else if (start < end) raw(start, end);
  if (parts.length === 0) return [];
  const list = await rows<Record<string, unknown>>(
    db,
    sql`select key, sum(reports) as reports, sum(total) as total, max(last) as last
        from (${sql.join(parts, sql` union all `)}) s group by key`,
  );
  return list.map((r) => ({
    key: String(r.key),
    reports: num(r.reports),
    total: num(r.total),
    last: r.last as Date | string,
  }));
}

interface Distribution {
  key: string;
  incident_count: number;
  total_aggregate: number;
  last_report_time: string;
}

async function distribution(db: Db, operatorId: number, column: 'city' | 'incident_type', since: Date) {
  const out: Distribution[] = (await windowSums(db, operatorId, column, since)).map((r) => ({
    key: r.key,
    incident_count: r.reports,
    total_aggregate: r.total,
    last_report_time: utcIso(r.last),
  }));
  out.sort((a, b) => b.incident_count - a.incident_count || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return out;
}

export async function liveSnapshot(db: Db, operator: Operator, periodHours: number, now = Date.now()) {
  const since = new Date(now - periodHours * 3600_000);
  // Asked at once with the rest: the distributions need nothing from it.
  const distributions = Promise.all([
    distribution(db, operator.id, 'city', since),
    distribution(db, operator.id, 'incident_type', since),
  ]);
  distributions.catch(() => undefined);
  const [lastIngest] = await rows<{ last: Date | string | null }>(
    db,
    sql`select max(ingested_at) as last from zudevu_incidents where operator_id = ${operator.id}`,
  );
  let zudevu = null;
  if (lastIngest?.last) {
    const [counters, lastIncidents] = await Promise.all([
      // The counters keep their "today" names but cover the chosen period, like the distributions.
      zudevuSince(db, operator.id, since),
      newestIncidents(db, operator.id, since, 10),
    ]);
    zudevu = { ...counters, last_incidents: lastIncidents, last_scraped_at: utcIso(lastIngest.last) };
  }
  const [cities, types] = await distributions;
  return {
    operator_id: operator.id,
    operator_name: operator.name,
    operator_slug: operator.slug,
    period: `${periodHours}h`,
    period_hours: periodHours,
    zudevu,
    downdetector_cities: cities.map(({ key, ...rest }) => ({ city_name: key, ...rest })),
    downdetector_cities_count: cities.length,
    downdetector_types: types.map(({ key, ...rest }) => ({ incident_type: key, ...rest })),
    downdetector_types_count: types.length,
    generated_at: utcIso(now),
  };
}

export async function latestIncidents(db: Db, operator: Operator, now = Date.now()) {
  const list = await newestIncidents(db, operator.id, new Date(now - 24 * 3600_000), 500);
  return { last_incidents: list.map((i) => ({ heure: i.heure, adresse: i.adresse, type: i.type })) };
}

export async function incidentStatistics(db: Db, operator: Operator, now = Date.now()) {
  const yesterday = parisMidnight(now, -1);
  const today = parisMidnight(now);
  const fifteenDays = parisMidnight(now, -14);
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
  const out = list.map((r) => ({ city: r.key, count: r.total }));
  out.sort((a, b) => b.count - a.count || (a.city < b.city ? -1 : a.city > b.city ? 1 : 0));
  return out;
}

export const ANALYTICS_PERIODS = { '4h': 4, '8h': 8, '12h': 12, '24h': 24, '2d': 48 } as const;
export type AnalyticsPeriod = keyof typeof ANALYTICS_PERIODS;
