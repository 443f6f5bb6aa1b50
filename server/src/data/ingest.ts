import type { Db } from '../db/database.js';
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

const CHUNK = 1000;

/** Stores a batch in one transaction; ids already stored (or repeated in the batch) are skipped. */
export async function storeReports(db: Db, operatorId: number, items: ReportItem[]): Promise<StoreResult> {
  if (items.length === 0) return { stored: 0, skipped: 0 };
  const now = new Date();
  const stored = await db.transaction(async (tx) => {
    let n = 0;
    for (let i = 0; i < items.length; i += CHUNK) {
      const rows = await tx
        .insert(downdetectorReports)
        .values(
          items.slice(i, i + CHUNK).map((r) => ({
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
      n += rows.length;
    }
    return n;
  });
  return { stored, skipped: items.length - stored };
}

export async function storeIncidents(
  db: Db,
  operatorId: number,
  items: IncidentItem[],
): Promise<StoreResult> {
  if (items.length === 0) return { stored: 0, skipped: 0 };
  const now = new Date();
  const stored = await db.transaction(async (tx) => {
    let n = 0;
    for (let i = 0; i < items.length; i += CHUNK) {
      const rows = await tx
        .insert(zudevuIncidents)
        .values(
          items.slice(i, i + CHUNK).map((r) => ({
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
      n += rows.length;
    }
    return n;
  });
  return { stored, skipped: items.length - stored };
}
