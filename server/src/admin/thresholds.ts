import { and, desc, eq, sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { auditLog, cityThresholds, users } from '../db/schema.js';
import { bucketOf, evaluateCity, type CityInterval } from '../alerts/rules.js';
import type { Operator } from '../data/reads.js';
import { QUARTERS_PER_DAY } from '../data/daySums.js';

const WEEK_MS = 7 * 24 * 3600_000;
const HISTORY_SHOWN = 10;

/** One city's 15-minute totals over the last 7 days, oldest first, empty intervals as 0. */
export type WeekSeries = CityInterval[];

export type ThresholdChange = {
  at: string;
  by: { id: string; full_name: string } | null;
  old: number | null;
  new: number;
};

export type CityThreshold = {
  city: string;
  threshold: number;
  peak_7d: number;
  would_trigger_7d: number;
  history: ThresholdChange[];
};

/**
 * How many alerts the evaluator would have opened over the week with this threshold: consecutive
 * intervals above it make one alert, not several.
 */
export function alertsOverWeek(series: WeekSeries, threshold: number, now = Date.now()): number {
  return evaluateCity({ intervals: series, threshold, open: null, currentBucket: bucketOf(now) }).filter(
    (e) => !e.existing,
  ).length;
}

export const peakOf = (series: WeekSeries) => series.reduce((m, i) => Math.max(m, i.total), 0);

/** The week's series of each city with reports, keyed by the city name as stored. */
export async function weekSeries(db: Db, operator: Operator, now = Date.now(), city?: string) {
  const first = bucketOf(now - WEEK_MS) + 1;
  const last = bucketOf(now);
  const onlyCity = city === undefined ? sql`` : sql`and city = ${city}`;
  // From the per-day quarter-hour sums kept at ingest, not the week's reports one by one.
  const result = (await db.execute(sql`
    select city, day, totals from report_city_days
    where operator_id = ${operator.id} and day >= ${Math.floor(first / QUARTERS_PER_DAY)}
      and day <= ${Math.floor(last / QUARTERS_PER_DAY)} ${onlyCity}`)) as unknown as {
    rows: Array<{ city: string; day: unknown; totals: unknown[] }>;
  };
  const days = new Map<string, Map<number, unknown[]>>();
  for (const r of result.rows) {
    let byDay = days.get(r.city);
    if (!byDay) days.set(r.city, (byDay = new Map()));
    byDay.set(Number(r.day), r.totals);
  }
  const out = new Map<string, WeekSeries>();
  for (const [name, byDay] of days) {
    const series: WeekSeries = [];
    let any = false;
    for (let b = first; b <= last; b++) {
      const day = Math.floor(b / QUARTERS_PER_DAY);
      const total = Number(byDay.get(day)?.[b - day * QUARTERS_PER_DAY] ?? 0);
      if (total !== 0) any = true;
      series.push({ bucket: b, total, firstReportAt: null, services: {} });
    }
    if (any) out.set(name, series);
  }
  return out;
}

async function history(db: Db, operator: Operator, city: string): Promise<ThresholdChange[]> {
  const rows = await db
    .select({ at: auditLog.at, details: auditLog.details, byId: users.id, byName: users.fullName })
    .from(auditLog)
    .leftJoin(users, eq(users.id, auditLog.actorId))
    .where(
      and(
        eq(auditLog.operatorId, operator.id),
        eq(auditLog.action, 'threshold.set'),
        eq(auditLog.target, city),
      ),
    )
    .orderBy(desc(auditLog.at), desc(auditLog.id))
    .limit(HISTORY_SHOWN);
  return rows.map((r) => {
    const d = r.details as { old?: number | null; new?: number };
    return {
      at: r.at.toISOString(),
      by: r.byId === null ? null : { id: r.byId, full_name: r.byName ?? '' },
      old: d.old ?? null,
      new: Number(d.new),
    };
  });
}

export async function storedThresholds(db: Db, operator: Operator) {
  const rows = await db
    .select({ city: cityThresholds.city, threshold: cityThresholds.threshold })
    .from(cityThresholds)
    .where(eq(cityThresholds.operatorId, operator.id));
  return new Map(rows.map((r) => [r.city, r.threshold]));
}

const collator = new Intl.Collator('fr');

/** The operator's cities with a threshold, each with its week and its recent changes (newest first). */
export async function listCityThresholds(
  db: Db,
  operator: Operator,
  now = Date.now(),
): Promise<CityThreshold[]> {
  const [thresholds, series] = await Promise.all([
    storedThresholds(db, operator),
    weekSeries(db, operator, now),
  ]);
  const names = [...thresholds.keys()].sort(collator.compare);
  return Promise.all(
    names.map((city) =>
      cityThresholdOf(db, operator, city, thresholds.get(city)!, series.get(city) ?? [], now),
    ),
  );
}

export async function cityThreshold(db: Db, operator: Operator, city: string, now = Date.now()) {
  const thresholds = await storedThresholds(db, operator);
  const threshold = thresholds.get(city);
  if (threshold === undefined) return undefined;
  const week = (await weekSeries(db, operator, now, city)).get(city) ?? [];
  return cityThresholdOf(db, operator, city, threshold, week, now);
}

/** A city's threshold with what its week says of it and its recent changes. */
async function cityThresholdOf(
  db: Db,
  operator: Operator,
  city: string,
  threshold: number,
  week: WeekSeries,
  now: number,
): Promise<CityThreshold> {
  return {
    city,
    threshold,
    peak_7d: peakOf(week),
    would_trigger_7d: alertsOverWeek(week, threshold, now),
    history: await history(db, operator, city),
  };
}

/**
 * The name a new threshold is stored under: an existing threshold's or a reporting city's
 * spelling when only the case differs, so "lyon" does not start a second Lyon.
 */
export async function canonicalCity(db: Db, operator: Operator, city: string): Promise<string> {
  const result = (await db.execute(sql`
    select name from (
      select city as name, 0 as rank from city_thresholds where operator_id = ${operator.id}
      union all
      select distinct city as name, 1 as rank from report_city_days
      where operator_id = ${operator.id} and day >= ${Math.floor((Date.now() - WEEK_MS) / 86_400_000)}
    ) names
    where lower(name) = lower(${city})
    order by (name = ${city}) desc, rank
    limit 1`)) as unknown as { rows: Array<{ name: string }> };
  return result.rows[0]?.name ?? city;
}

/** Stores the threshold; the previous value (undefined for a new city) is returned. */
export async function setThreshold(db: Db, operator: Operator, city: string, threshold: number) {
  const before = await storedThresholds(db, operator);
  await db
    .insert(cityThresholds)
    .values({ operatorId: operator.id, city, threshold })
    .onConflictDoUpdate({ target: [cityThresholds.operatorId, cityThresholds.city], set: { threshold } });
  return before.get(city);
}
