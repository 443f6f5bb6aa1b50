/*
 * Sends alert pushes to subscribed devices and records in push_deliveries what each one was shown.
 * Changes and reminders are narrowed to devices, queued per device and alert, held back if the
 * last push is too recent, then sent and recorded on success. Later steps read that record: the
 * spacing check, the choice of reminders, and resolutions, which go only to devices with a
 * recorded delivery. A test push skips both queue and record. On shutdown, close comes before
 * idle: waiting pushes are dropped while those under way finish.
 */
import { createHash, randomUUID } from 'node:crypto';
import { sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { rows, loadAlerts, toAlert, type Alert } from '../alerts/alert.js';
import type { AlertEventType } from '../alerts/evaluator.js';
import { preferencesOf, wants, type Recipient } from './preferences.js';
import type { Outcome, PushOptions, PushSender, Target } from './sender.js';

/** Never more than one push of an alert to a device within this time. */
export const SPACING_MS = 60_000;
/**
 * Both lifetimes are in seconds, unlike the other durations here, because they go out as the push
 * TTL.
 */
const TTL_CRITICAL_S = 3600;
const TTL_OTHER_S = 600;
const MESSAGE_MAX = 600;
/**
 * Deliveries outlive the resolution by a day; without their rows a resolution would find no device
 * to go to.
 */
const DELIVERY_KEEP_MS = 24 * 3600_000;

/**
 * Serialised to JSON by the sender. A test push leaves out the optional fields, which describe an
 * alert.
 */
export interface PushPayload {
  type: 'alert' | 'test';
  event?: AlertEventType | 'reminder';
  id?: string;
  operator?: string;
  city?: string;
  service?: string;
  kind?: string;
  title: string;
  message: string;
  at: string;
  /** The notification's tag: a later push of the same alert replaces it. */
  tag: string;
  /** Sound and vibration again when the tag is already shown (escalation, reminder). */
  renotify: boolean;
  /** Where a tap on the notification leads. */
  url: string;
}

/**
 * One object serves both ends: the Recipient half is judged by `wants`, the Target half is what
 * the sender encrypts for and posts to.
 */
interface SubscriptionRow extends Target, Recipient {
  id: string;
  userId: string;
}

type Log = { warn(obj: unknown, msg?: string): void };

/**
 * `watched` is an operator slug, passed on to `wants` to work out which operator an account
 * belongs to.
 */
export interface NotifierOptions {
  watched: string;
  reminderMs: number;
  burstMinutes: number;
  /** Shortest time between two pushes of one alert to one device. */
  spacingMs?: number;
}

/**
 * Called once per delivery, after the sender's own retries, so four attempts at one push count as
 * one result. A subscription that is gone counts as failed.
 */
export interface PushCounters {
  sent(): void;
  failed(): void;
}

const noCounters: PushCounters = { sent() {}, failed() {} };

/** Push services take at most 32 URL-safe characters as a topic. */
export const topicOf = (alertId: string) =>
  createHash('sha256').update(alertId).digest('base64url').slice(0, 32);

export function payloadOf(alert: Alert, event: AlertEventType | 'reminder', now: number): PushPayload {
  // Lengths are in UTF-16 units and the ellipsis is counted: 700 become 599 plus "…", 600 in all,
  // while a message of exactly 600 stays whole.
  const message =
    alert.message.length > MESSAGE_MAX ? `${alert.message.slice(0, MESSAGE_MAX - 1)}…` : alert.message;
  return {
    type: 'alert',
    event,
    id: alert.id,
    operator: alert.operator,
    city: alert.city,
    service: alert.service,
    kind: alert.kind,
    title: alert.kind === 'resolved' ? `Résolue : ${alert.title}` : alert.title,
    message,
    at: new Date(now).toISOString(),
    tag: `alert-${alert.id}`,
    renotify: event === 'escalated' || event === 'reminder',
    url: `/?alerte=${encodeURIComponent(alert.id)}`,
  };
}

export function pushOptionsOf(alert: Alert): PushOptions {
  // A resolution replaces a queued critical push: it keeps as long.
  const ttl = alert.kind === 'warning' ? TTL_OTHER_S : TTL_CRITICAL_S;
  // Every push of an alert shares its topic, so a device that was away gets the latest state
  // instead of a backlog. A resolution is kept 3600 s like a critical alert but goes with normal
  // urgency.
  return { ttl, urgency: alert.kind === 'critical' ? 'high' : 'normal', topic: topicOf(alert.id) };
}

/**
 * Turns alert changes into pushes: to every device whose account wants the alert as it now
 * stands, then reminders of open critical alerts nobody has taken on. A change that comes
 * within a minute of the last push of that alert to a device waits out the minute, and only
 * the newest state is sent then.
 */
export class PushNotifier {
  /**
   * Tracked work not yet settled; `idle` drains it.
   */
  private readonly inFlight = new Set<Promise<unknown>>();
  /**
   * Last queued step for each "device:alert" key. New steps are chained behind it, so two pushes
   * of one alert to one device never run side by side.
   */
  private readonly chains = new Map<string, Promise<void>>();
  /**
   * Pushes held back by the spacing, under the same keys as `chains`, with at most one timer per
   * key.
   */
  private readonly waiting = new Map<
    string,
    { timer: NodeJS.Timeout; alert: Alert; event: AlertEventType | 'reminder' }
  >();
  private closed = false;

  /**
   * `clock` decides what counts as recent, due, muted or quiet, but the timers run on real time,
   * so moving an injected clock forward does not fire them.
   */
  constructor(
    private readonly db: Db,
    private readonly sender: PushSender,
    private readonly options: NotifierOptions,
    private readonly log: Log,
    private readonly counters: PushCounters = noCounters,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A change of an alert, as the live events carry it. */
  alertChanged(type: AlertEventType, alert: Alert): void {
    // Returns at once. A failure ends up in the log, not with the caller.
    this.track(this.handle(type, alert));
  }

  /** Waits for every push under way (not those waiting out their minute). */
  async idle(): Promise<void> {
    // Loops because work under way can add more: `handle` finishes by queueing pushes that are
    // tracked in their turn.
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  close(): void {
    // Steps already chained but not begun see this flag in `spaced` and return without sending.
    this.closed = true;
    for (const w of this.waiting.values()) clearTimeout(w.timer);
    this.waiting.clear();
  }

  /** Work that leads to pushes, waited for by `idle`. */
  run(task: () => Promise<void>): void {
    this.track(task());
  }

  private track<T>(promise: Promise<T>): void {
    // The catch comes first, so `tracked` never rejects and the entry is removed on failure as on
    // success. The callback may name `tracked` because it runs only after the assignment.
    const tracked = promise
      .catch((error: unknown) => this.log.warn({ err: error }, 'push not sent'))
      .finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
  }

  private async handle(type: AlertEventType, alert: Alert): Promise<void> {
    const now = this.clock();
    // Neither preferences, quiet hours nor mutes are consulted here: a device that showed the
    // alert is told of its end even at night.
    if (type === 'resolved' || alert.kind === 'resolved') {
      // Closes the notification on the devices that showed the alert.
      const devices = await this.subscriptions(
        sql`s.id in (select subscription_id from push_deliveries where alert_id = ${alert.id})`,
      );
      for (const device of devices) this.queue(device, alert, 'resolved');
      return;
    }
    // Other kinds of change push nothing.
    if (type !== 'created' && type !== 'escalated') return;
    // A mute ending exactly now no longer holds. A change dropped here is not kept for later.
    if (alert.muted_until !== null && Date.parse(alert.muted_until) > now) return;
    // Starts from every device of an active account; `wants` does the filtering, one device at a
    // time.
    const devices = await this.subscriptions(sql`true`);
    for (const device of devices) {
      if (
        wants(
          device,
          { ...alert, operatorId: await this.operatorId(alert.operator) },
          this.options.watched,
          now,
        )
      )
        this.queue(device, alert, type);
    }
  }

  private readonly operatorIds = new Map<string, number>();
  /**
   * Looked up once per slug, so the loop over devices in `handle` costs one query at most. -1
   * stands for a slug without a row.
   */
  private async operatorId(slug: string): Promise<number> {
    let id = this.operatorIds.get(slug);
    if (id === undefined) {
      const [row] = await rows<{ id: number }>(this.db, sql`select id from operators where slug = ${slug}`);
      id = Number(row?.id ?? -1);
      this.operatorIds.set(slug, id);
    }
    return id;
  }

  /** Pushes again the open critical alerts nobody has acknowledged, to the devices that showed them. */
  async remind(): Promise<void> {
    const now = this.clock();
    // What was pushed of alerts over for a day is needed no more.
    await this.db.execute(
      sql`delete from push_deliveries d where not exists (
            select 1 from alerts a where a.id = d.alert_id
              and (a.resolved_at is null or a.resolved_at > ${new Date(now - DELIVERY_KEEP_MS).toISOString()}))`,
    );
    // Measured from the last successful push of any kind, and a sent reminder renews `sent_at`.
    // With `reminderMs` at 600000, a push at 12:00 is due again from 12:10, and a reminder sent
    // then makes the next due from 12:20.
    const due = await rows<{ subscription_id: string; alert_id: string }>(
      this.db,
      sql`select d.subscription_id, d.alert_id from push_deliveries d join alerts a on a.id = d.alert_id
          where a.resolved_at is null and a.kind = 'critical' and a.acknowledged_at is null
            and d.sent_at <= ${new Date(now - this.options.reminderMs).toISOString()}`,
    );
    const byAlert = new Map<string, string[]>();
    // Grouped so that each alert is loaded once, however many devices are due.
    for (const d of due) byAlert.set(d.alert_id, [...(byAlert.get(d.alert_id) ?? []), d.subscription_id]);
    for (const [alertId, subscriptionIds] of byAlert) {
      const [row] = await loadAlerts(this.db, sql`a.id = ${alertId}`, now);
      // The alert may have been deleted since the query above.
      if (!row) continue;
      const alert = toAlert(row, false, this.options.burstMinutes);
      if (alert.muted_until !== null) continue;
      // One bound parameter per id. The list is never empty, since an alert enters the map
      // together with its first device.
      const ids = sql.join(
        subscriptionIds.map((id) => sql`${id}`),
        sql`, `,
      );
      const devices = await this.subscriptions(sql`s.id in (${ids})`);
      for (const device of devices) {
        if (wants(device, { ...alert, operatorId: row.operator_id }, this.options.watched, now))
          this.queue(device, alert, 'reminder');
      }
    }
  }

  /** A test notification to one device, sent at once. */
  async test(subscriptionId: string): Promise<Outcome | null> {
    // Preferences and spacing do not apply, but the owner must be active: null means no such
    // device or an inactive account.
    const [device] = await this.subscriptions(sql`s.id = ${subscriptionId}`);
    if (!device) return null;
    const now = this.clock();
    const payload: PushPayload = {
      type: 'test',
      title: 'Sentoria',
      message: 'Notification de test : les alertes arriveront sur cet appareil.',
      at: new Date(now).toISOString(),
      tag: 'test',
      renotify: true,
      url: '/',
    };
    // Without a topic, a queued test neither replaces an alert nor is replaced by one.
    return this.deliver(device, payload, { ttl: TTL_OTHER_S, urgency: 'normal' }, null);
  }

  private queue(device: SubscriptionRow, alert: Alert, event: AlertEventType | 'reminder'): void {
    const key = `${device.id}:${alert.id}`;
    const previous = this.chains.get(key) ?? Promise.resolve();
    const next = previous.then(() => this.spaced(device, alert, event));
    // `next` keeps its error for `track` to log, while the chain continues from this swallowed
    // copy, so one failed push does not block those behind it.
    const settled = next.catch(() => undefined);
    this.chains.set(key, settled);
    void settled.then(() => {
      // Only the tail removes the entry. If a newer step has been chained meanwhile, deleting
      // would let the following one start beside it.
      if (this.chains.get(key) === settled) this.chains.delete(key);
    });
    this.track(next);
  }

  private async spaced(
    device: SubscriptionRow,
    alert: Alert,
    event: AlertEventType | 'reminder',
  ): Promise<void> {
    if (this.closed) return;
    const key = `${device.id}:${alert.id}`;
    const [last] = await rows<{ sent_at: Date | string }>(
      this.db,
      sql`select sent_at from push_deliveries where subscription_id = ${device.id} and alert_id = ${alert.id}`,
    );
    const now = this.clock();
    // With no recorded delivery the gap is infinite and the push goes at once.
    const since = last ? now - new Date(last.sent_at).getTime() : Infinity;
    const spacing = this.options.spacingMs ?? SPACING_MS;
    if (since < spacing) {
      // Keep only the newest state; an escalation still rings when it goes, unless resolved since.
      const before = this.waiting.get(key);
      if (before) clearTimeout(before.timer);
      // Say an escalation is waiting and a reminder arrives: the new alert state is kept but goes
      // as 'escalated', so `renotify` stays true. A resolution overrides both.
      const ringing: AlertEventType | 'reminder' =
        alert.kind === 'resolved' ? 'resolved' : before?.event === 'escalated' ? 'escalated' : event;
      // With a spacing of 60000 and the last push 45000 ms ago, this fires in 15000 ms. It goes
      // back through the queue, so order and spacing are checked again before sending.
      const timer = setTimeout(() => {
        this.waiting.delete(key);
        this.queue(device, alert, ringing);
      }, spacing - since);
      // A waiting push does not keep the process alive.
      timer.unref();
      this.waiting.set(key, { timer, alert, event: ringing });
      return;
    }
    const payload = payloadOf(alert, event, now);
    const outcome = await this.deliver(device, payload, pushOptionsOf(alert), alert);
    // Only a success is recorded, so a failed push neither delays the next one nor makes the
    // device eligible for reminders. The time stored is the one read before sending, retries not
    // included.
    if (outcome.result === 'sent') {
      await this.db.execute(
        sql`insert into push_deliveries (subscription_id, alert_id, kind, sent_at)
            values (${device.id}, ${alert.id}, ${alert.kind}, ${new Date(now).toISOString()})
            on conflict (subscription_id, alert_id) do update set kind = excluded.kind, sent_at = excluded.sent_at`,
      );
    }
  }

  private async deliver(
    device: SubscriptionRow,
    payload: PushPayload,
    options: PushOptions,
    alert: Alert | null,
  ): Promise<Outcome> {
    const outcome = await this.sender.send(device, payload, options);
    const at = new Date(this.clock()).toISOString();
    if (outcome.result === 'sent') {
      this.counters.sent();
      await this.db.execute(
        sql`update push_subscriptions set last_push_at = ${at}, last_error = null where id = ${device.id}`,
      );
    } else if (outcome.result === 'gone') {
      // The push service no longer knows this subscription, so later pushes would fail too.
      this.counters.failed();
      await this.db.execute(sql`delete from push_subscriptions where id = ${device.id}`);
    } else {
      this.counters.failed();
      this.log.warn({ status: outcome.status, alert: alert?.id }, `push failed: ${outcome.reason}`);
      // The subscription stays and is tried again at the next push; a success clears this error.
      await this.db.execute(
        sql`update push_subscriptions set last_error = ${outcome.reason} where id = ${device.id}`,
      );
    }
    return outcome;
  }

  /**
   * `where` is placed in the query as it is and must use its aliases, `s` for the subscription.
   * Devices of inactive accounts never come back, whatever the condition.
   */
  private async subscriptions(where: SQL): Promise<SubscriptionRow[]> {
    const list = await rows<{
      id: string;
      user_id: string;
      endpoint: string;
      p256dh: string;
      auth: string;
      role: string;
      operator_id: string | null;
      notify_tv: boolean | null;
      notify_mobile: boolean | null;
      notify_internet: boolean | null;
      min_severity: string | null;
      quiet_start: string | null;
      quiet_end: string | null;
      quiet_critical: boolean | null;
      operators: string[] | string | null;
      has_prefs: boolean;
    }>(
      this.db,
      sql`select s.id, s.user_id, s.endpoint, s.p256dh, s.auth, u.role, u.operator_id,
                 p.notify_tv, p.notify_mobile, p.notify_internet, p.min_severity, p.quiet_start,
                 p.quiet_end, p.quiet_critical, p.operators, (p.user_id is not null) as has_prefs
          from push_subscriptions s
          join users u on u.id = s.user_id and u.is_active
          left join user_preferences p on p.user_id = s.user_id
          where ${where}`,
    );
    // `has_prefs` tells an account without a preferences row, which gets the defaults, from one
    // whose columns are null. `operators` can arrive as JSON text or already parsed. `updatedAt`
    // only completes the row type; `preferencesOf` does not read it.
    return list.map((r) => ({
      id: r.id,
      userId: r.user_id,
      endpoint: r.endpoint,
      p256dh: r.p256dh,
      auth: r.auth,
      role: r.role,
      operatorId: r.operator_id,
      prefs: preferencesOf(
        r.has_prefs
          ? {
              userId: r.user_id,
              notifyTv: Boolean(r.notify_tv),
              notifyMobile: Boolean(r.notify_mobile),
              notifyInternet: Boolean(r.notify_internet),
              minSeverity: r.min_severity ?? 'warning',
              quietStart: r.quiet_start,
              quietEnd: r.quiet_end,
              quietCritical: Boolean(r.quiet_critical),
              operators:
                typeof r.operators === 'string' ? (JSON.parse(r.operators) as string[]) : r.operators,
              updatedAt: new Date(),
            }
          : undefined,
      ),
    }));
  }
}

export const newSubscriptionId = () => randomUUID();
