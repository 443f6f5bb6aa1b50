/*
 * Reads alert rows with raw SQL and shapes them into the object that the API and the live events
 * send. A query starts from the shared select list, its result passes through the number and
 * timeline conversion, and the last step adds the French texts, the ratio and ISO dates. The row
 * type keeps database names and internal counters such as the calm count and the last interval
 * covered, which the evaluator needs to resume but which are not sent out. Nothing here writes to
 * the database or keeps state between calls.
 */
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { utcIso } from '../lib/time.js';
import type { AlertKind, Service } from './rules.js';
import { departmentName } from './places.js';
import { alertMessage, alertTitle, ratioOf } from './texts.js';

export type TimelineEvent =
  'opened' | 'escalated' | 'acknowledged' | 'recovering' | 'resolved' | 'muted' | 'unmuted';

export type TimelineEntry = {
  at: string;
  event: TimelineEvent;
  reason: string;
};

/** An alert as the API and the live events carry it. */
export type Alert = {
  id: string;
  operator: string;
  city: string;
  department: string | null;
  service: Service;
  kind: AlertKind;
  source: 'downdetector' | 'zudevu';
  title: string;
  message: string;
  started_at: string;
  updated_at: string;
  resolved_at: string | null;
  peak: number;
  threshold: number;
  ratio: number;
  confirmed: boolean;
  zudevu_incidents: number;
  read: boolean;
  acknowledged_by: { id: string; full_name: string } | null;
  acknowledged_at: string | null;
  ack_note: string | null;
  muted_until: string | null;
  detection_delay_s: number | null;
  timeline: TimelineEntry[];
};

/** An alert row as the queries below select it. */
export interface AlertRow {
  id: string;
  operator_id: number;
  operator_slug: string;
  city: string;
  department: string | null;
  service: Service;
  source: 'downdetector' | 'zudevu';
  kind: AlertKind;
  started_at: Date | string;
  updated_at: Date | string;
  resolved_at: Date | string | null;
  peak: number;
  last_total: number;
  threshold: number;
  calm: number;
  /**
   * Last 15-minute interval already taken into account; the evaluator resumes an open alert at the
   * one after it.
   */
  through_bucket: number;
  confirmed: boolean;
  zudevu_incidents: number;
  acknowledged_by: string | null;
  ack_name: string | null;
  acknowledged_at: Date | string | null;
  ack_note: string | null;
  muted_until: Date | string | null;
  detection_delay_s: number | null;
  timeline: TimelineEntry[] | string;
  read?: boolean;
}

/**
 * The cast is not checked at run time: `T` is only what the caller expects. Columns such as sums
 * or int8 values may arrive as text, so callers convert them with Number before doing arithmetic.
 */
export async function rows<T>(db: Db, query: SQL): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] };
  return result.rows;
}

const iso = (v: Date | string | null) => (v === null ? null : utcIso(v));

/** The select list of an alert with its operator, its acknowledging user and its city's mute. */
export function alertSelect(now: number): SQL {
  // The mute's expiry is tested in the join, not in a where clause, so an alert whose mute has run
  // out is still returned, with muted_until null. A mute belongs to an operator and a city, hence
  // applies to whichever alert that city has.
  return sql`select a.*, o.slug as operator_slug, u.full_name as ack_name, m.until as muted_until
    from alerts a
    join operators o on o.id = a.operator_id
    left join users u on u.id = a.acknowledged_by
    left join alert_mutes m on m.operator_id = a.operator_id and m.city = a.city
      and m.until > ${new Date(now).toISOString()}`;
}

/**
 * Can be applied twice without harm, which happens when a row from loadAlerts goes on to toAlert:
 * numbers stay as they are and an already parsed timeline is passed through.
 */
export function normaliseRow(r: AlertRow): AlertRow {
  return {
    ...r,
    operator_id: Number(r.operator_id),
    peak: Number(r.peak),
    last_total: Number(r.last_total),
    threshold: Number(r.threshold),
    calm: Number(r.calm),
    through_bucket: Number(r.through_bucket),
    zudevu_incidents: Number(r.zudevu_incidents),
    detection_delay_s: r.detection_delay_s === null ? null : Number(r.detection_delay_s),
    timeline: typeof r.timeline === 'string' ? (JSON.parse(r.timeline) as TimelineEntry[]) : r.timeline,
  };
}

/**
 * The condition must use the aliases of alertSelect, as in `a.resolved_at is null`, and must not
 * begin with "where".
 */
export async function loadAlerts(db: Db, where: SQL, now: number): Promise<AlertRow[]> {
  const list = await rows<AlertRow>(db, sql`${alertSelect(now)} where ${where}`);
  return list.map(normaliseRow);
}

export function toAlert(row: AlertRow, read: boolean, burstMinutes: number): Alert {
  const r = normaliseRow(row);
  const figures = {
    city: r.city,
    service: r.service,
    kind: r.kind,
    source: r.source,
    peak: r.peak,
    threshold: r.threshold,
    confirmed: r.confirmed,
    zudevuIncidents: r.zudevu_incidents,
    department: r.department,
    departmentName: r.department ? departmentName(r.department) : null,
    burstMinutes,
  };
  // A resolved alert is sent without a mute even if its city is still muted. An acknowledging user
  // whose name was not found is sent with an empty name instead of dropping the acknowledgement.
  return {
    id: r.id,
    operator: r.operator_slug,
    city: r.city,
    department: r.department,
    service: r.service,
    kind: r.kind,
    source: r.source,
    title: alertTitle(figures),
    message: alertMessage(figures),
    started_at: utcIso(r.started_at),
    updated_at: utcIso(r.updated_at),
    resolved_at: iso(r.resolved_at),
    peak: r.peak,
    threshold: r.threshold,
    ratio: ratioOf(r.peak, r.threshold),
    confirmed: r.confirmed,
    zudevu_incidents: r.zudevu_incidents,
    read,
    acknowledged_by:
      r.acknowledged_by === null ? null : { id: r.acknowledged_by, full_name: r.ack_name ?? '' },
    acknowledged_at: iso(r.acknowledged_at),
    ack_note: r.ack_note,
    muted_until: r.resolved_at === null ? iso(r.muted_until) : null,
    detection_delay_s: r.detection_delay_s,
    timeline: r.timeline as TimelineEntry[],
  };
}
