import type { Db } from '../db/database.js';
import { databaseFailure, sqlState } from '../db/errors.js';
import { downdetectorReports, zudevuIncidents } from '../db/schema.js';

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

const CHUNK = 1000;
const ATTEMPTS = 4;
/** Collectors' clocks drift, but a report dated tomorrow is a wrong clock or a forged time. */
const MAX_AHEAD_MS = 24 * 3600_000;

type Tx = Parameters<Parameters<Db['transaction']>[0]>[0];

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

/** Stores a batch in one transaction; ids already stored (or repeated in the batch) are skipped. */
export async function storeReports(db: Db, operatorId: number, items: ReportItem[]): Promise<StoreResult> {
  checkTimes(items, 'reports', 'report_time');
  const now = new Date();
  return storeInOrder(db, 'reports', items, async (tx, chunk) => {
    const rows = await tx
      .insert(downdetectorReports)
      .values(
        chunk.map((r) => ({
          operatorId,
          externalId: r.id,
          city: r.city,
          incidentType: r.incident_type,
          reportTime: new Date(r.report_time),
          count: r.count,
          ingestedAt: now,
        })),
      )
      .onConflictDoNothing({ target: [downdetectorReports.operatorId, downdetectorReports.externalId] })
      .returning({ id: downdetectorReports.id });
    return rows.length;
  });
}

export async function storeIncidents(
  db: Db,
  operatorId: number,
  items: IncidentItem[],
): Promise<StoreResult> {
  checkTimes(items, 'incidents', 'reported_at');
  const now = new Date();
  return storeInOrder(db, 'incidents', items, async (tx, chunk) => {
    const rows = await tx
      .insert(zudevuIncidents)
      .values(
        chunk.map((r) => ({
          operatorId,
          externalId: r.id,
          type: r.type,
          heure: r.heure,
          adresse: r.adresse,
          reportedAt: new Date(r.reported_at),
          ingestedAt: now,
        })),
      )
      .onConflictDoNothing({ target: [zudevuIncidents.operatorId, zudevuIncidents.externalId] })
      .returning({ id: zudevuIncidents.id });
    return rows.length;
  });
}
