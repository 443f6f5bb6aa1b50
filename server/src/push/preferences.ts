import { eq, sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { userPreferences } from '../db/schema.js';
import { parisParts } from '../lib/time.js';
import { belongsTo, effectiveRole, homeOperatorId } from '../admin/roles.js';
import type { Service } from '../alerts/rules.js';

export type NotifiedService = 'tv' | 'mobile' | 'internet';
export type MinSeverity = 'critical' | 'warning';

export type QuietHours = {
  /** "HH:MM", Paris time; start after end spans midnight. */
  start: string;
  end: string;
  /** Critical alerts wait too. */
  silence_critical: boolean;
};

/** What an account wants pushed, as stored. */
export interface Preferences {
  services: Record<NotifiedService, boolean>;
  min_severity: MinSeverity;
  quiet_hours: QuietHours | null;
  /** Followed operator slugs; null: the account's own operator (every one for an account of none). */
  operators: string[] | null;
}

export const DEFAULT_PREFERENCES: Preferences = {
  services: { tv: true, mobile: true, internet: false },
  min_severity: 'warning',
  quiet_hours: null,
  operators: null,
};

/** The operators the settings page lists, with their display names. */
export const KNOWN_OPERATORS: ReadonlyArray<{ slug: string; name: string }> = [
  { slug: 'tarvelio', name: 'Tarvelio' },
  { slug: 'quenza', name: 'Quenza' },
  { slug: 'lumeo', name: 'Lumeo' },
  { slug: 'qnr', name: 'QNR' },
];

type Row = typeof userPreferences.$inferSelect;

export function preferencesOf(row: Row | undefined): Preferences {
  if (!row) return DEFAULT_PREFERENCES;
  return {
    services: { tv: row.notifyTv, mobile: row.notifyMobile, internet: row.notifyInternet },
    min_severity: row.minSeverity === 'critical' ? 'critical' : 'warning',
    quiet_hours:
      row.quietStart !== null && row.quietEnd !== null
        ? { start: row.quietStart, end: row.quietEnd, silence_critical: row.quietCritical }
        : null,
    operators: row.operators ?? null,
  };
}

export async function readPreferences(db: Db, userId: string): Promise<Preferences> {
  const [row] = await db.select().from(userPreferences).where(eq(userPreferences.userId, userId));
  return preferencesOf(row);
}

export async function writePreferences(db: Db, userId: string, prefs: Preferences): Promise<void> {
  const values = {
    notifyTv: prefs.services.tv,
    notifyMobile: prefs.services.mobile,
    notifyInternet: prefs.services.internet,
    minSeverity: prefs.min_severity,
    quietStart: prefs.quiet_hours?.start ?? null,
    quietEnd: prefs.quiet_hours?.end ?? null,
    quietCritical: prefs.quiet_hours?.silence_critical ?? false,
    operators: prefs.operators,
    updatedAt: sql`now()`,
  };
  await db
    .insert(userPreferences)
    .values({ userId, ...values })
    .onConflictDoUpdate({ target: userPreferences.userId, set: values });
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** Whether `now` falls in the quiet hours (Paris wall-clock time, end excluded). */
export function inQuietHours(quiet: QuietHours | null, now: number): boolean {
  if (!quiet) return false;
  const start = minutesOf(quiet.start);
  const end = minutesOf(quiet.end);
  if (start === end) return false;
  const p = parisParts(now);
  const minute = p.hour * 60 + p.minute;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}

export interface Recipient {
  role: string;
  operatorId: string | null;
  prefs: Preferences;
}

export interface PushedAlert {
  operator: string;
  operatorId: number;
  service: Service;
  kind: 'critical' | 'warning' | 'resolved';
}

/** Whether the account reads this operator at all. */
export function mayRead(
  recipient: { role: string; operatorId: string | null },
  operator: { id: number; slug: string },
  watched: string,
) {
  const home = homeOperatorId(recipient, watched);
  if (home === null) return effectiveRole(recipient.role) === 'super_admin';
  return belongsTo(home, operator);
}

/** Whether an alert in its current state is pushed to this account now. */
export function wants(recipient: Recipient, alert: PushedAlert, watched: string, now: number): boolean {
  const operator = { id: alert.operatorId, slug: alert.operator };
  if (!mayRead(recipient, operator, watched)) return false;
  const { prefs } = recipient;
  if (prefs.operators !== null && !prefs.operators.includes(alert.operator)) return false;
  // Bursts of ZudeVU incidents are about no single service: any switch on lets them through.
  const serviceOn =
    alert.service === 'system' ? Object.values(prefs.services).some(Boolean) : prefs.services[alert.service];
  if (!serviceOn) return false;
  if (alert.kind === 'warning' && prefs.min_severity === 'critical') return false;
  if (inQuietHours(prefs.quiet_hours, now)) {
    if (alert.kind !== 'critical' || prefs.quiet_hours?.silence_critical) return false;
  }
  return true;
}
