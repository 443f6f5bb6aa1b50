/*
 * Serves what users see and do with alerts straight from SQL: pages of alerts with counters, read
 * marks, acknowledgements, and time-limited mutes per operator and city. Rows become Alert objects
 * through toAlert. A change to an alert is first stored with a timeline entry in its row, and then
 * the evaluator announces its id, so the announcement follows the write. Read marks are stored
 * without an announcement. Where time matters, a method takes `now` in epoch milliseconds, so one
 * call compares and stamps with a single instant.
 */
import { sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { parisMidnight, parisParts, utcIso } from '../lib/time.js';
import { loadAlerts, rows, toAlert, type Alert, type AlertRow, type TimelineEntry } from './alert.js';
import type { AlertEvaluator } from './evaluator.js';
import { reasons } from './texts.js';

export type FeedPage = {
  alerts: Alert[];
  /**
   * Like today and month, this covers all of the operator's alerts, resolved ones included,
   * whatever the page's state filter or cursor.
   */
  unread: number;
  today: number;
  month: number;
  /**
   * Goes back through decodeCursor into `before` for the following page; null once no older alert
   * is left.
   */
  next: string | null;
  /**
   * Null while the operator has no row in alert_evaluations.
   */
  last_evaluated_at: string | null;
};

export type Mute = {
  city: string;
  until: string;
  reason: string;
  by: { id: string; full_name: string } | null;
};

export interface Actor {
  id: string;
  fullName: string;
}

/** Cursor of the feed: the started_at and id of the last alert of a page. */
function encodeCursor(row: AlertRow): string {
  // The id breaks ties between alerts that started at the same time. base64url has no "+", "/" or
  // "=", so the cursor fits in a query string unescaped.
  return Buffer.from(`${new Date(row.started_at).toISOString()}|${row.id}`, 'utf8').toString('base64url');
}

export function decodeCursor(cursor: string): { startedAt: string; id: string } | null {
  // Buffer.from skips characters that are not base64url instead of throwing, so a malformed cursor
  // fails at the pattern below and gives null.
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z)\|([0-9a-f-]{36})$/.exec(text);
  return m ? { startedAt: m[1], id: m[2] } : null;
}

/**
 * Postgres counts are bigint, which drivers may hand over as strings: "12" becomes 12, and a
 * missing value becomes 0.
 */
const num = (v: unknown) => Number(v ?? 0);

/** What users do with alerts: read them, take them on, mute a city. */
export class AlertFeed {
  constructor(
    private readonly db: Db,
    private readonly evaluator: AlertEvaluator,
  ) {}

  /**
   * Read from the evaluator's options, so the alert texts name the same window length the
   * evaluator was given.
   */
  private get burstMinutes() {
    return this.evaluator.options.burstMinutes;
  }

  /** Newest first by start; open alerts only with `state` "open". */
  async page(
    operatorId: number,
    userId: string,
    opts: { state: 'open' | 'all'; limit: number; before: { startedAt: string; id: string } | null },
    now = Date.now(),
  ): Promise<FeedPage> {
    const db = this.db;
    const open = opts.state === 'open' ? sql`and a.resolved_at is null` : sql``;
    // Compares the pair in the same order as the sort: an earlier start, or the same start with a
    // smaller id. Alerts that open between two requests therefore don't shift later pages, as they
    // would with an offset.
    const before = opts.before
      ? sql`and (a.started_at, a.id) < (${opts.before.startedAt}::timestamptz, ${opts.before.id})`
      : sql``;
    // Asks for one row more than the page holds, to learn whether another page exists without a
    // second query. The mute join takes just mutes still running at `now`, so an expired row not
    // yet deleted leaves muted_until null.
    const list = await rows<AlertRow>(
      db,
      sql`select a.*, o.slug as operator_slug, u.full_name as ack_name, m.until as muted_until,
                 exists (select 1 from alert_reads r where r.alert_id = a.id and r.user_id = ${userId}) as read
          from alerts a
          join operators o on o.id = a.operator_id
          left join users u on u.id = a.acknowledged_by
          left join alert_mutes m on m.operator_id = a.operator_id and m.city = a.city
            and m.until > ${new Date(now).toISOString()}
          where a.operator_id = ${operatorId} ${open} ${before}
          order by a.started_at desc, a.id desc
          limit ${opts.limit + 1}`,
    );
    // With a limit of 20, 21 rows mean there is more: 20 are shown and the cursor comes from the
    // 20th.
    const more = list.length > opts.limit;
    const shown = list.slice(0, opts.limit);
    const p = parisParts(now);
    // Steps back to the first of the month in Paris: on the 17th the offset is -16 days.
    const monthStart = parisMidnight(now, -(p.day - 1));
    const [counts] = await rows<Record<string, unknown>>(
      db,
      sql`select
            count(*) filter (where not exists (
              select 1 from alert_reads r where r.alert_id = a.id and r.user_id = ${userId})) as unread,
            count(*) filter (where a.started_at >= ${parisMidnight(now).toISOString()}) as today,
            count(*) filter (where a.started_at >= ${monthStart.toISOString()}) as month
          from alerts a where a.operator_id = ${operatorId}`,
    );
    const [evaluated] = await rows<{ evaluated_at: Date | string }>(
      db,
      sql`select evaluated_at from alert_evaluations where operator_id = ${operatorId}`,
    );
    return {
      alerts: shown.map((r) => toAlert(r, r.read === true, this.burstMinutes)),
      unread: num(counts?.unread),
      today: num(counts?.today),
      month: num(counts?.month),
      next: more && shown.length > 0 ? encodeCursor(shown[shown.length - 1]) : null,
      last_evaluated_at: evaluated ? utcIso(evaluated.evaluated_at) : null,
    };
  }

  /**
   * Undefined when no alert has this id.
   */
  async find(id: string, now = Date.now()): Promise<AlertRow | undefined> {
    const [row] = await loadAlerts(this.db, sql`a.id = ${id}`, now);
    return row;
  }

  /**
   * The existence of a row is the read mark; read_at plays no part.
   */
  async isRead(alertId: string, userId: string): Promise<boolean> {
    const list = await rows(
      this.db,
      sql`select 1 from alert_reads where alert_id = ${alertId} and user_id = ${userId}`,
    );
    return list.length > 0;
  }

  /** Which of `userIds` have read the alert. */
  async readers(alertId: string, userIds: string[]): Promise<Set<string>> {
    // An empty list would produce `in ()`, which is a syntax error in Postgres.
    if (userIds.length === 0) return new Set();
    const list = await rows<{ user_id: string }>(
      this.db,
      sql`select user_id from alert_reads where alert_id = ${alertId}
          and user_id in (${sql.join(
            userIds.map((u) => sql`${u}`),
            sql`, `,
          )})`,
    );
    return new Set(list.map((r) => r.user_id));
  }

  /**
   * Can be repeated: a mark that already exists stays as it is, with its first read_at.
   */
  async markRead(alertId: string, userId: string, now = Date.now()): Promise<void> {
    await this.db.execute(
      sql`insert into alert_reads (alert_id, user_id, read_at) values (${alertId}, ${userId}, ${new Date(now).toISOString()})
          on conflict do nothing`,
    );
  }

  /**
   * Marks the operator's alerts in one statement, including resolved ones and those on pages the
   * user never loaded.
   */
  async markAllRead(operatorId: number, userId: string, now = Date.now()): Promise<void> {
    await this.db.execute(
      sql`insert into alert_reads (alert_id, user_id, read_at)
          select id, ${userId}, ${new Date(now).toISOString()} from alerts where operator_id = ${operatorId}
          on conflict do nothing`,
    );
  }

  /** Takes an open alert on; every user sees who did. */
  async acknowledge(row: AlertRow, actor: Actor, note: string | null, now = Date.now()): Promise<Alert> {
    const nowIso = new Date(now).toISOString();
    const entry: TimelineEntry = {
      at: nowIso,
      event: 'acknowledged',
      reason: reasons.acknowledged(actor.fullName, note),
    };
    // The entry is appended inside the database, to the timeline stored at that moment. Writing
    // back the timeline held in `row` could drop entries added since it was loaded.
    await this.db.execute(
      sql`update alerts set acknowledged_by = ${actor.id}, acknowledged_at = ${nowIso}, ack_note = ${note},
            updated_at = ${nowIso}, timeline = timeline || ${JSON.stringify([entry])}::jsonb
          where id = ${row.id}`,
    );
    await this.evaluator.announce('acknowledged', row.id, now);
    // `row` dates from before the update, so the alert is loaded again to return the new
    // acknowledgement and timeline.
    const updated = await this.find(row.id, now);
    return toAlert(updated as AlertRow, await this.isRead(row.id, actor.id), this.burstMinutes);
  }

  /**
   * Lists the mutes still running, the one that ends first at the top. Expired rows can remain
   * until expireMutes deletes them, hence the filter on until.
   */
  async mutes(operatorId: number, now = Date.now()): Promise<Mute[]> {
    const list = await rows<{
      city: string;
      until: Date | string;
      reason: string;
      created_by: string | null;
      full_name: string | null;
    }>(
      this.db,
      sql`select m.city, m.until, m.reason, m.created_by, u.full_name from alert_mutes m
          left join users u on u.id = m.created_by
          where m.operator_id = ${operatorId} and m.until > ${new Date(now).toISOString()}
          order by m.until`,
    );
    return list.map((m) => ({
      city: m.city,
      until: utcIso(m.until),
      reason: m.reason,
      by: m.created_by ? { id: m.created_by, full_name: m.full_name ?? '' } : null,
    }));
  }

  /**
   * A city has one mute per operator. Muting again replaces its end, reason and author and counts
   * from `now`: with 2 hours left, a new 4-hour mute ends in 4 hours, not 6.
   */
  async mute(
    operatorId: number,
    city: string,
    hours: number,
    reason: string,
    actor: Actor,
    now = Date.now(),
  ): Promise<Mute> {
    const until = new Date(now + hours * 3600_000);
    const nowIso = new Date(now).toISOString();
    await this.db.execute(
      sql`insert into alert_mutes (operator_id, city, until, reason, created_by, created_at)
          values (${operatorId}, ${city}, ${until.toISOString()}, ${reason}, ${actor.id}, ${nowIso})
          on conflict (operator_id, city) do update
            set until = excluded.until, reason = excluded.reason, created_by = excluded.created_by,
                created_at = excluded.created_at`,
    );
    const entry: TimelineEntry = {
      at: nowIso,
      event: 'muted',
      reason: reasons.muted(actor.fullName, hours, reason),
    };
    await this.noteOnOpen(operatorId, city, entry, 'muted', now);
    return { city, until: utcIso(until), reason, by: { id: actor.id, full_name: actor.fullName } };
  }

  /**
   * Returns false, and writes nothing to any timeline, when no mute is running. An expired row is
   * left for expireMutes, which records its end with a different reason.
   */
  async unmute(operatorId: number, city: string, actor: Actor, now = Date.now()): Promise<boolean> {
    const removed = await rows(
      this.db,
      sql`delete from alert_mutes where operator_id = ${operatorId} and city = ${city}
            and until > ${new Date(now).toISOString()} returning city`,
    );
    if (removed.length === 0) return false;
    const entry: TimelineEntry = {
      at: new Date(now).toISOString(),
      event: 'unmuted',
      reason: reasons.unmutedBy(actor.fullName),
    };
    await this.noteOnOpen(operatorId, city, entry, 'updated', now);
    return true;
  }

  /** Mutes whose time is up end by themselves, with a line in the timeline of the city's alerts. */
  async expireMutes(now = Date.now()): Promise<void> {
    // Deleting and returning in one statement hands each ended mute to a single caller, so
    // overlapping runs don't write its end twice. It covers all operators at once.
    const ended = await rows<{ operator_id: number; city: string }>(
      this.db,
      sql`delete from alert_mutes where until <= ${new Date(now).toISOString()} returning operator_id, city`,
    );
    for (const m of ended) {
      const entry: TimelineEntry = {
        at: new Date(now).toISOString(),
        event: 'unmuted',
        reason: reasons.unmuted(),
      };
      await this.noteOnOpen(Number(m.operator_id), m.city, entry, 'updated', now);
    }
  }

  /**
   * Appends the entry to the city's unresolved alerts and announces each one updated, one after
   * the other. Resolved alerts keep their timeline, and with no open alert nothing is announced,
   * though the caller's change to the mute stands.
   */
  private async noteOnOpen(
    operatorId: number,
    city: string,
    entry: TimelineEntry,
    type: 'muted' | 'updated',
    now: number,
  ): Promise<void> {
    const touched = await rows<{ id: string }>(
      this.db,
      sql`update alerts set updated_at = ${entry.at}, timeline = timeline || ${JSON.stringify([entry])}::jsonb
          where operator_id = ${operatorId} and city = ${city} and resolved_at is null returning id`,
    );
    for (const t of touched) await this.evaluator.announce(type, t.id, now);
  }
}
