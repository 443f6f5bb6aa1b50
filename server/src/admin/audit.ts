/*
 * Adds one row to the audit log per recorded action, with the action names held in a union type so
 * that a misspelt one fails to compile.
 */
import type { Db } from '../db/database.js';
import { auditLog } from '../db/schema.js';

export type AuditAction =
  | 'user.create'
  | 'user.update'
  | 'user.reset_password'
  | 'threshold.set'
  | 'operator.settings'
  | 'password.change'
  | 'totp.enable'
  | 'totp.disable';

export interface AuditEntry {
  actorId: string | null;
  operatorId: number | null;
  action: AuditAction;
  target?: string | null;
  /** Never a password, a code or a secret. */
  details?: Record<string, unknown>;
}

/**
 * An omitted target is stored as null and omitted details as an empty object.
 */
export async function recordAudit(db: Db, entry: AuditEntry, at = new Date()): Promise<void> {
  await db.insert(auditLog).values({
    at,
    actorId: entry.actorId,
    operatorId: entry.operatorId,
    action: entry.action,
    target: entry.target ?? null,
    details: entry.details ?? {},
  });
}
