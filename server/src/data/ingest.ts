import { sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { databaseFailure, sqlState } from '../db/errors.js';
import { blockSumsFromStored } from './blockSums.js';
import { daySumsFromStored, lockForIngest, type Tx } from './daySums.js';

export interface ReportItem {
  id: string;
  city: string;
  incident_type: string;
  report_time: string;
  count: number;
}

export interface IncidentItem {
  id: string;
  type: string;
  heure: string;
  adresse: string;
  reported_at: string;
}

export interface StoreResult {
  stored: number;
  skipped: number;
}

/** A batch refused as a whole; the message names the first offending item. */
export class IngestInputError extends Error {
  readonly statusCode = 400;
}

/** A whole batch (the routes take up to 5,000 items) in one statement. */
const CHUNK = 5000;
const ATTEMPTS = 4;
/** Collectors' clocks drift, but a report dated tomorrow is a wrong clock or a forged time. */
const MAX_AHEAD_MS = 24 * 3600_000;

function checkTimes<T>(items: T[], where: string, field: keyof T & string) {
  const limit = Date.now() + MAX_AHEAD_MS;
  const index = items.findIndex((item) => Date.parse(item[field] as string) > limit);
  if (index >= 0) {
    throw new IngestInputError(`${where}[${index}].${field} is more than one day in the future`);
  }
}

/**
 * Two batches sharing ids lock the same index entries: inserted in one order they wait for each other
 * instead of deadlocking. A deadlock or serialisation failure that still happens is retried.
 */
async function storeInOrder<T extends { id: string }>(
  db: Db,
  what: string,
  items: T[],
  insert: (tx: Tx, chunk: T[]) => Promise<number>,
): Promise<StoreResult> {
  if (items.length === 0) return { stored: 0, skipped: 0 };
  const ordered = [...items].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (let attempt = 1; ; attempt++) {
    try {
      const stored = await db.transaction(async (tx) => {
        let n = 0;
        for (let i = 0; i < ordered.length; i += CHUNK) n += await insert(tx, ordered.slice(i, i + CHUNK));
        return n;
      });
      return { stored, skipped: items.length - stored };
    } catch (error) {
      const state = sqlState(error);
      if ((state === '40001' || state === '40P01') && attempt < ATTEMPTS) {
        await new Promise((r) => setTimeout(r, attempt * (10 + Math.random() * 40)));
        continue;
      }
      throw databaseFailure(`storing ${items.length} ${what}`, error);
    }
  }
}

/** One array per column: seven parameters for the whole chunk, however many rows it holds. */
const column = <T>(chunk: T[], pick: (item: T) => string | number) => sql.param(chunk.map(pick));

/** Stored timestamps as UTC ISO text, parsed the same way whatever the database's time zone. */
const iso = (value: string) => new Date(value).toISOString();

async function inserted(tx: Tx, statement: ReturnType<typeof sql>): Promise<number> {
  const result = (await tx.execute(statement)) as unknown as { rows: Array<{ n: number | string }> };
  return Number(result.rows[0]?.n ?? 0);
}

/** Stores a batch in one transaction; ids already stored (or repeated in the batch) are skipped. */
export async function storeReports(db: Db, operatorId: number, items: ReportItem[]): Promise<StoreResult> {
  checkTimes(items, 'reports', 'report_time');
  const now = new Date().toISOString();
  return storeInOrder(db, 'reports', items, async (tx, chunk) => {
    await lockForIngest(tx, operatorId);
    return inserted(
      tx,
      sql`with stored as (
            insert into downdetector_reports
              (operator_id, external_id, city, incident_type, report_time, count, ingested_at)
            select ${operatorId}::int, external_id, city, incident_type, report_time, count, ${now}::timestamptz
            from unnest(${column(chunk, (r) => r.id)}::text[], ${column(chunk, (r) => r.city)}::text[],
                        ${column(chunk, (r) => r.incident_type)}::text[],
                        ${column(chunk, (r) => iso(r.report_time))}::timestamptz[],
                        ${column(chunk, (r) => r.count)}::int[])
              as item(external_id, city, incident_type, report_time, count)
            on conflict (operator_id, external_id) do nothing
            returning city, incident_type, report_time, count),
          by_city as (${hourlySums('report_city_hours', 'city', operatorId)}),
          by_type as (${hourlySums('report_type_hours', 'incident_type', operatorId)}),
          ${blockSumsFromStored(operatorId)},
          ${daySumsFromStored(operatorId)}
          select count(*)::int as n from stored`,
    );
  });
}

/**
 * Adds the rows just stored (the `stored` CTE: duplicates skipped) to an hourly rollup. Keys are
 * taken in one order, so two batches wait for each other's rows rather than deadlock.
 */
function hourlySums(
  table: 'report_city_hours' | 'report_type_hours',
  key: 'city' | 'incident_type',
  operatorId: number,
) {
  const t = sql.raw(table);
  const k = sql.raw(key);
  return sql`insert into ${t} as r (operator_id, hour, ${k}, reports, total, last_report_time)
             select ${operatorId}::int, floor(extract(epoch from report_time) / 3600)::int8, ${k},
                    count(*), sum(count), max(report_time)
             from stored group by 2, 3 order by 2, 3
             on conflict (operator_id, hour, ${k}) do update
               set reports = r.reports + excluded.reports, total = r.total + excluded.total,
                   last_report_time = greatest(r.last_report_time, excluded.last_report_time)`;
}

export async function storeIncidents(
  db: Db,
  operatorId: number,
  items: IncidentItem[],
): Promise<StoreResult> {
  checkTimes(items, 'incidents', 'reported_at');
  const now = new Date().toISOString();
  return storeInOrder(db, 'incidents', items, (tx, chunk) =>
    inserted(
      tx,
      sql`with stored as (
            insert into zudevu_incidents (operator_id, external_id, type, heure, adresse, reported_at, ingested_at)
            select ${operatorId}::int, external_id, type, heure, adresse, reported_at, ${now}::timestamptz
            from unnest(${column(chunk, (r) => r.id)}::text[], ${column(chunk, (r) => r.type)}::text[],
                        ${column(chunk, (r) => r.heure)}::text[], ${column(chunk, (r) => r.adresse)}::text[],
                        ${column(chunk, (r) => iso(r.reported_at))}::timestamptz[])
              as item(external_id, type, heure, adresse, reported_at)
            on conflict (operator_id, external_id) do nothing
            returning 1)
          select count(*)::int as n from stored`,
    ),
  );
}
