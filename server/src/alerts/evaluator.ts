/*
 * Compares each city's 15-minute report totals with its threshold, and counts incidents per
 * department, to open, update and resolve alerts. Requests collect in a map per operator, and a
 * single loop takes them one operator at a time. A run loads thresholds, open alerts, reports and
 * incidents, lets the rules module decide the episodes of each city, and saves them; a run for a
 * whole operator then handles the incident bursts. Events gathered on the way are published once
 * the writes are done. The alert row itself holds the state needed to resume at the next run.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import type { EventHub } from '../events/hub.js';
import {
  bucketEnd,
  bucketOf,
  bucketStart,
  dominantService,
  evaluateCity,
  findBurst,
  INTERVAL_MS,
  serviceOfIncidentType,
  serviceOfReportType,
  severity,
  type AlertState,
  type CityInterval,
  type Episode,
  type Service,
} from './rules.js';
import { departmentName, departmentOfAddress, departmentOfCity } from './places.js';
import { reasons } from './texts.js';
import { loadAlerts, rows, toAlert, type AlertRow, type TimelineEntry } from './alert.js';

/** Intervals looked at for a city without an open alert: the last two hours. */
const WINDOW = 8;
/** An open alert is followed back at most a day. */
const MAX_LOOKBACK = 96;

/**
 * `burstCount` incidents of one department within `burstMinutes` make a burst. The same number of
 * minutes is also the margin before an alert's start in which incidents confirm it.
 */
export interface AlertOptions {
  burstCount: number;
  burstMinutes: number;
}

export type AlertEventType = 'created' | 'escalated' | 'resolved' | 'acknowledged' | 'updated' | 'muted';

type Log = { warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void };

interface IncidentRow {
  adresse: string;
  type: string;
  reported_at: Date | string;
}

/**
 * An incident reduced to what the counts need; `time` is in epoch milliseconds.
 */
interface Placed {
  time: number;
  service: Service;
}

/**
 * Turns the stored reports and incidents into alerts, and publishes every change as a live
 * event. Evaluations run one at a time; requests that arrive meanwhile are merged into the
 * next run.
 */
export class AlertEvaluator {
  /**
   * Work waiting per operator. A set names the cities to evaluate, null stands for the whole
   * operator, and a missing key means nothing is waiting.
   */
  private readonly pending = new Map<number, Set<string> | null>();
  /**
   * The promise of the loop now at work, shared by its callers; null when idle.
   */
  private running: Promise<void> | null = null;
  /** Evaluations run by this instance (the others wait for the lock). */
  runs = 0;
  private closed = false;
  private readonly observers: Array<(seconds: number, failed: boolean) => void> = [];

  constructor(
    private readonly db: Db,
    private readonly hub: EventHub,
    readonly options: AlertOptions,
    private readonly log: Log,
  ) {}

  /** Evaluates `cities` of an operator (null: all of them, and the ZudeVU bursts). */
  schedule(operatorId: number, cities: string[] | null): Promise<void> {
    if (this.closed) return Promise.resolve();
    // A request for the whole operator replaces any cities collected so far, as it covers them
    // too.
    if (cities === null) this.pending.set(operatorId, null);
    else if (this.pending.get(operatorId) !== null) {
      // Reached when the entry is missing or is already a set. Requests for [A] and then [A, B]
      // made during a run leave one set {A, B}, evaluated once; a waiting null is left alone
      // because it is wider.
      const set = this.pending.get(operatorId) ?? new Set<string>();
      for (const c of cities) set.add(c);
      this.pending.set(operatorId, set);
    }
    // Only one loop is started. A caller that comes while it is busy gets the same promise, which
    // settles when the queue is empty and not as soon as that caller's own cities are done.
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Stops taking work and waits for the running evaluation. */
  async idle(): Promise<void> {
    // Set before waiting, so that schedule adds nothing more. Work already queued is still carried
    // out by the loop, and the flag is not reset.
    this.closed = true;
    await this.running;
  }

  /** Told how long each evaluation took and whether it failed (metrics). */
  observe(listener: (seconds: number, failed: boolean) => void): void {
    this.observers.push(listener);
  }

  /**
   * Takes operators in the order in which they entered the map; adding cities to a waiting
   * operator does not move it back.
   */
  private async drain(): Promise<void> {
    while (this.pending.size > 0) {
      const [operatorId, cities] = this.pending.entries().next().value as [number, Set<string> | null];
      // Removed before the evaluation starts: a request arriving while it runs then creates a new
      // entry and gets another pass, instead of being lost with data this pass may have read too
      // early.
      this.pending.delete(operatorId);
      const started = performance.now();
      let failed = false;
      try {
        await this.evaluate(operatorId, cities ? [...cities] : null, Date.now());
      } catch (error) {
        // A failure is logged and the loop goes on with the next operator. The promise given to
        // callers therefore does not reject for it, and the failed work is not queued again.
        failed = true;
        this.log.error({ err: error }, 'alert evaluation failed');
      }
      for (const observer of this.observers) observer((performance.now() - started) / 1000, failed);
    }
  }

  /**
   * One pass over an operator. `now` is fixed for the whole pass, so the current interval, the
   * dates written and the burst windows agree with each other however long the queries take.
   */
  async evaluate(operatorId: number, cities: string[] | null, now: number): Promise<void> {
    this.runs++;
    const db = this.db;
    const current = bucketOf(now);
    const windowMs = this.options.burstMinutes * 60_000;
    const events: Array<{ type: AlertEventType; id: string }> = [];

    const thresholds = new Map(
      (
        await rows<{ city: string; threshold: number }>(
          db,
          sql`select city, threshold from city_thresholds where operator_id = ${operatorId}`,
        )
      ).map((r) => [r.city, Number(r.threshold)]),
    );
    const open = await loadAlerts(db, sql`a.operator_id = ${operatorId} and a.resolved_at is null`, now);
    const openByCity = new Map(open.filter((a) => a.source === 'downdetector').map((a) => [a.city, a]));
    // A city without a threshold is kept as long as its report alert is open, so that removing the
    // threshold does not leave the alert open for good. A requested city with neither is dropped.
    const targets = (cities ?? [...new Set([...thresholds.keys(), ...openByCity.keys()])]).filter(
      (c) => thresholds.has(c) || openByCity.has(c),
    );

    // With current = 1000 the window is 993 to 1000, eight intervals. An open alert covered
    // through 980 moves the start back to 981, and one covered through 800 would ask for 801 but
    // is held at 904 by the one-day limit below.
    let from = current - WINDOW + 1;
    for (const c of targets) {
      const a = openByCity.get(c);
      if (a) from = Math.min(from, a.through_bucket + 1);
    }
    from = Math.max(from, current - MAX_LOOKBACK);

    const perCity = new Map<string, Map<number, CityInterval>>();
    const lastResolved = new Map<string, number>();
    if (targets.length > 0) {
      const data = await rows<{
        city: string;
        incident_type: string;
        bucket: unknown;
        total: unknown;
        first: Date | string;
      }>(
        db,
        sql`select city, incident_type, floor(extract(epoch from report_time) / 900)::int8 as bucket,
                   sum(count) as total, min(report_time) as first
            from downdetector_reports
            where operator_id = ${operatorId} and report_time >= ${new Date(bucketStart(from)).toISOString()}
              and city = any(${sql.param(targets)}::text[])
            group by 1, 2, 3`,
      );
      // The query gives one line per city, report type and interval; they are added up here into
      // one total per interval, with the earliest report time and a subtotal per service.
      for (const r of data) {
        const bucket = Number(r.bucket);
        const total = Number(r.total);
        let m = perCity.get(r.city);
        if (!m) perCity.set(r.city, (m = new Map()));
        let interval = m.get(bucket);
        if (!interval) m.set(bucket, (interval = { bucket, total: 0, firstReportAt: null, services: {} }));
        interval.total += total;
        const first = new Date(r.first).getTime();
        interval.firstReportAt =
          interval.firstReportAt === null ? first : Math.min(interval.firstReportAt, first);
        const service = serviceOfReportType(r.incident_type);
        interval.services[service] = (interval.services[service] ?? 0) + total;
      }
      for (const r of await rows<{ city: string; through: unknown }>(
        db,
        sql`select city, max(through_bucket) as through from alerts
            where operator_id = ${operatorId} and source = 'downdetector' and resolved_at is not null
              and through_bucket >= ${from} and city = any(${sql.param(targets)}::text[])
            group by city`,
      )) {
        // Intervals already covered by a resolved alert must not be judged again, otherwise the
        // same peak would open a second alert at the next run.
        lastResolved.set(r.city, Number(r.through));
      }
    }

    // ZudeVU incidents placed in their department, for confirmation and bursts.
    let earliest = bucketStart(from) - windowMs;
    // Incidents are needed from one burst window before the oldest open alert, to recount its
    // confirmations and to follow an open burst. The next line stops this at 96 intervals before
    // now, so a long-lived alert is counted only over that span.
    for (const a of open) earliest = Math.min(earliest, new Date(a.started_at).getTime() - windowMs);
    earliest = Math.max(earliest, now - MAX_LOOKBACK * INTERVAL_MS);
    const byDepartment = new Map<string, Placed[]>();
    for (const r of await rows<IncidentRow>(
      db,
      sql`select adresse, type, reported_at from zudevu_incidents
          where operator_id = ${operatorId} and reported_at >= ${new Date(earliest).toISOString()}`,
    )) {
      const department = departmentOfAddress(r.adresse);
      // An incident whose address gives no department can neither confirm an alert nor join a
      // burst.
      if (!department) continue;
      let list = byDepartment.get(department);
      if (!list) byDepartment.set(department, (list = []));
      list.push({ time: new Date(r.reported_at).getTime(), service: serviceOfIncidentType(r.type) });
    }
    // Both ends are included. A city without a known department gets 0, so its alert stays
    // unconfirmed.
    const incidentsBetween = (department: string | null, start: number, end: number) =>
      department
        ? (byDepartment.get(department) ?? []).filter((i) => i.time >= start && i.time <= end).length
        : 0;

    const stillOpenDepartments = new Set<string>();
    for (const city of targets) {
      const existing = openByCity.get(city) ?? null;
      // When the threshold has been removed, the open alert is judged by the one stored with it.
      const threshold = thresholds.get(city) ?? existing?.threshold ?? 0;
      const intervals = perCity.get(city) ?? new Map<number, CityInterval>();
      // An open alert resumes just after its last covered interval. Otherwise the series starts
      // with the window, or after the last resolved alert: with from = 993 and an alert resolved
      // through 996, it starts at 997.
      const start = existing
        ? existing.through_bucket + 1
        : Math.max(from, (lastResolved.get(city) ?? -Infinity) + 1);
      // Reports may carry a time later than the current interval; the series is extended to
      // include them.
      const newestData = Math.max(current, ...intervals.keys());
      const series: CityInterval[] = [];
      for (let b = Math.max(start, from); b <= newestData; b++) {
        // Intervals without reports are filled in with 0, because the silence after a peak is what
        // lets an alert calm down. The series has no gaps and runs oldest first.
        series.push(intervals.get(b) ?? { bucket: b, total: 0, firstReportAt: null, services: {} });
      }
      const episodes = evaluateCity({
        intervals: series,
        threshold,
        open: existing ? stateOf(existing) : null,
        currentBucket: current,
      });
      if (existing && episodes.length === 0) continue;
      const department = departmentOfCity(city);
      for (const episode of episodes) {
        const s = episode.state;
        const confirmWindowEnd = s.resolvedAt ?? now;
        // With a 30-minute window, an alert started at 10:00 counts incidents from 09:30 until its
        // resolution, or until now while it is open.
        const count = incidentsBetween(department, s.startedAt - windowMs, confirmWindowEnd);
        const type = await this.saveEpisode(
          operatorId,
          city,
          department,
          threshold,
          episode,
          count,
          existing,
          now,
        );
        if (type) events.push(type);
        // Remembered so that the burst pass does not open a second alert for a department that a
        // report alert already covers.
        if (s.kind !== 'resolved' && department) stillOpenDepartments.add(department);
      }
    }
    for (const a of open) {
      if (a.source === 'downdetector' && a.department && !targets.includes(a.city)) {
        stillOpenDepartments.add(a.department);
      }
    }

    // Bursts are judged only when the whole operator is evaluated; a run for named cities leaves
    // them as they are.
    if (cities === null) {
      events.push(...(await this.evaluateBursts(operatorId, open, byDepartment, stillOpenDepartments, now)));
    }

    // One row per operator, with the date of its last completed evaluation. An error in the steps
    // above skips it, while a failure to publish below comes too late to affect it.
    await db.execute(
      sql`insert into alert_evaluations (operator_id, evaluated_at) values (${operatorId}, ${new Date(now).toISOString()})
          on conflict (operator_id) do update set evaluated_at = excluded.evaluated_at`,
    );
    for (const e of events) await this.announce(e.type, e.id, now);
  }

  /**
   * Writes one episode, as a new alert or onto the open one, and returns the event to publish, or
   * null when nothing a reader would notice has changed.
   */
  private async saveEpisode(
    operatorId: number,
    city: string,
    department: string | null,
    threshold: number,
    episode: Episode,
    zudevuCount: number,
    existing: AlertRow | null,
    now: number,
  ): Promise<{ type: AlertEventType; id: string } | null> {
    const db = this.db;
    const s = episode.state;
    const timeline: TimelineEntry[] = [];
    // A change in the current interval is dated now, one in a past interval at that interval's
    // end. The timeline thus never shows a future time, even for reports dated ahead.
    const at = (bucket: number) =>
      new Date(bucket >= bucketOf(now) ? now : Math.min(now, bucketEnd(bucket))).toISOString();
    let delay: number | null = null;
    let escalated = false;
    for (const c of episode.changes) {
      let reason: string;
      if (c.event === 'opened') {
        reason =
          severity(c.total, threshold) === 'critical'
            ? reasons.openedCritical(c.total, threshold)
            : reasons.openedWarning(threshold);
        // Seconds from the interval's first report to this evaluation: a first report at 10:02:00
        // seen at 10:07:30 gives 330. A report dated after now gives 0 instead of a negative
        // delay.
        if (c.firstReportAt !== null) delay = Math.max(0, Math.round((now - c.firstReportAt) / 1000));
      } else if (c.event === 'escalated') {
        reason = reasons.escalated(c.total, threshold);
        escalated = true;
      } else if (c.event === 'recovering') reason = reasons.recovering();
      else reason = reasons.resolved();
      timeline.push({ at: at(c.bucket), event: c.event, reason });
    }
    const confirmed = zudevuCount > 0;
    const resolvedAt = s.resolvedAt === null ? null : new Date(Math.min(now, s.resolvedAt)).toISOString();

    // An alert that opened and ended between two runs is inserted already resolved, and is still
    // published as created.
    if (!episode.existing || !existing) {
      const id = randomUUID();
      // Closes the department's burst alert before the insert. Its resolved event goes out at
      // once, ahead of the created event that evaluate publishes at the end.
      if (department) await this.replaceBursts(operatorId, department, city, now);
      await db.execute(
        sql`insert into alerts (id, operator_id, city, department, service, source, kind, started_at, updated_at,
              resolved_at, peak, last_total, threshold, calm, through_bucket, confirmed, zudevu_incidents,
              detection_delay_s, timeline)
            values (${id}, ${operatorId}, ${city}, ${department}, ${s.service}, 'downdetector', ${s.kind},
              ${new Date(s.startedAt).toISOString()}, ${new Date(now).toISOString()}, ${resolvedAt}, ${s.peak},
              ${s.lastTotal}, ${threshold}, ${s.calm}, ${s.through}, ${confirmed}, ${zudevuCount}, ${delay},
              ${JSON.stringify(timeline)}::jsonb)`,
      );
      return { type: 'created', id };
    }

    // The last total, the calm count and the covered interval are saved in any case but do not
    // count as news: without one of these differences updated_at stays put and no event is sent.
    const changed =
      timeline.length > 0 ||
      s.peak !== existing.peak ||
      confirmed !== existing.confirmed ||
      zudevuCount !== existing.zudevu_incidents ||
      threshold !== existing.threshold;
    if (escalated) {
      // Must come before the unmuted entry is pushed, as the note is added to whatever entry is
      // last.
      if (existing.acknowledged_by !== null) {
        timeline[timeline.length - 1].reason += ` · ${reasons.unacknowledged()}`;
      }
      // Only a mute still running is present on the loaded row. Escalation deletes it, so the
      // worse state is no longer silenced.
      if (existing.muted_until !== null) {
        timeline.push({
          at: new Date(now).toISOString(),
          event: 'unmuted',
          reason: reasons.unmutedByEscalation(),
        });
        await db.execute(sql`delete from alert_mutes where operator_id = ${operatorId} and city = ${city}`);
      }
    }
    // The new entries are appended to the stored timeline, and an empty list leaves it unchanged.
    // Service, start and detection delay keep the values they were inserted with.
    await db.execute(
      sql`update alerts set kind = ${s.kind}, peak = ${s.peak}, last_total = ${s.lastTotal}, threshold = ${threshold},
            calm = ${s.calm}, through_bucket = ${s.through}, confirmed = ${confirmed},
            zudevu_incidents = ${zudevuCount}, resolved_at = ${resolvedAt},
            ${changed ? sql`updated_at = ${new Date(now).toISOString()},` : sql``}
            ${escalated ? sql`acknowledged_by = null, acknowledged_at = null, ack_note = null,` : sql``}
            timeline = timeline || ${JSON.stringify(timeline)}::jsonb
          where id = ${existing.id}`,
    );
    if (!changed) return null;
    // An alert that escalated and was resolved within the same run is published as resolved.
    const type: AlertEventType = s.kind === 'resolved' ? 'resolved' : escalated ? 'escalated' : 'updated';
    return { type, id: existing.id };
  }

  /** A Downdetector alert in a department takes over its ZudeVU-only alert. */
  private async replaceBursts(operatorId: number, department: string, city: string, now: number) {
    const nowIso = new Date(now).toISOString();
    const entry: TimelineEntry = { at: nowIso, event: 'resolved', reason: reasons.replaced(city) };
    const replaced = await rows<{ id: string }>(
      this.db,
      sql`update alerts set kind = 'resolved', resolved_at = ${nowIso}, updated_at = ${nowIso},
            timeline = timeline || ${JSON.stringify([entry])}::jsonb
          where operator_id = ${operatorId} and source = 'zudevu' and department = ${department}
            and resolved_at is null
          returning id`,
    );
    // Published from here because the caller's return value carries only the event of the new
    // alert.
    for (const r of replaced) await this.announce('resolved', r.id, now);
  }

  /**
   * Works in two passes: first it follows or closes the open burst alerts, then it looks for new
   * bursts in the remaining departments. Returns the events without publishing them.
   */
  private async evaluateBursts(
    operatorId: number,
    open: AlertRow[],
    byDepartment: Map<string, Placed[]>,
    coveredByReports: Set<string>,
    now: number,
  ): Promise<Array<{ type: AlertEventType; id: string }>> {
    const { burstCount, burstMinutes } = this.options;
    const windowMs = burstMinutes * 60_000;
    const out: Array<{ type: AlertEventType; id: string }> = [];
    const nowIso = new Date(now).toISOString();
    const openBursts = new Map(
      open.filter((a) => a.source === 'zudevu' && a.department).map((a) => [a.department as string, a]),
    );

    for (const [department, alert] of openBursts) {
      if (coveredByReports.has(department)) continue; // replaced when the report alert opened
      // The alert starts at the burst's first incident; the extra window before it also takes in
      // incidents that were stored late with an earlier time.
      const since = new Date(alert.started_at).getTime() - windowMs;
      const incidents = (byDepartment.get(department) ?? []).filter((i) => i.time >= since);
      const burst = findBurst(
        incidents.map((i) => i.time),
        burstCount,
        windowMs,
      );
      // With a 30-minute window and a burst last active at 10:00, the alert stays open at 10:29
      // and is closed from 10:30 on. While it stays open, the row is written only when the peak
      // has changed.
      if (burst && now - burst.lastAt < windowMs) {
        if (burst.peak !== alert.peak) {
          await this.db.execute(
            sql`update alerts set peak = ${burst.peak}, last_total = ${burst.peak}, updated_at = ${nowIso},
                  zudevu_incidents = ${incidents.length} where id = ${alert.id}`,
          );
          out.push({ type: 'updated', id: alert.id });
        }
        continue;
      }
      // The end is when the window ran out, not when this run noticed it: last active at 10:00
      // with 30 minutes gives 10:30, even at 10:42. Without a burst any more, the alert's start is
      // used in place of the last activity.
      const endedAt = new Date(
        Math.min(now, (burst?.lastAt ?? new Date(alert.started_at).getTime()) + windowMs),
      );
      const entry: TimelineEntry = {
        at: endedAt.toISOString(),
        event: 'resolved',
        reason: reasons.burstOver(burstMinutes),
      };
      await this.db.execute(
        sql`update alerts set kind = 'resolved', resolved_at = ${endedAt.toISOString()}, updated_at = ${nowIso},
              timeline = timeline || ${JSON.stringify([entry])}::jsonb where id = ${alert.id}`,
      );
      out.push({ type: 'resolved', id: alert.id });
    }

    const ended = new Map(
      (
        await rows<{ department: string; ended: Date | string }>(
          this.db,
          sql`select department, max(resolved_at) as ended from alerts
              where operator_id = ${operatorId} and source = 'zudevu' and resolved_at is not null
                and resolved_at >= ${new Date(now - 2 * windowMs).toISOString()}
              group by department`,
        )
      ).map((r) => [r.department, new Date(r.ended).getTime()]),
    );
    for (const [department, all] of byDepartment) {
      // A burst closed in the pass above is still in this map, so its department can open a new
      // one at the next run at the earliest.
      if (openBursts.has(department) || coveredByReports.has(department)) continue;
      // Incidents up to the end of the previous burst are not used again. With a 30-minute window
      // at 10:10, a burst ended at 09:50 leaves only later incidents; with none ended, the search
      // goes back to 09:10.
      const after = Math.max(ended.get(department) ?? -Infinity, now - 2 * windowMs);
      const incidents = all.filter((i) => i.time > after);
      const burst = findBurst(
        incidents.map((i) => i.time),
        burstCount,
        windowMs,
      );
      // A burst whose last activity is a full window old is over already and opens nothing.
      if (!burst || now - burst.lastAt >= windowMs) continue;
      const inBurst = incidents.filter((i) => i.time >= burst.firstAt && i.time <= burst.lastAt);
      const counts: Partial<Record<Service, number>> = {};
      // Counted per service to name the alert after the dominant one.
      for (const i of inBurst) counts[i.service] = (counts[i.service] ?? 0) + 1;
      const city = departmentName(department);
      const id = randomUUID();
      const entry: TimelineEntry = {
        at: nowIso,
        event: 'opened',
        reason: reasons.burst(burst.peak, burstMinutes),
      };
      const service = dominantService(counts);
      // The city column holds the department's name and the threshold is the burst count. Such an
      // alert is confirmed from the start, since incidents are its only source.
      const inserted = await rows<{ id: string }>(
        this.db,
        sql`insert into alerts (id, operator_id, city, department, service, source, kind, started_at, updated_at,
              peak, last_total, threshold, through_bucket, confirmed, zudevu_incidents, detection_delay_s, timeline)
            values (${id}, ${operatorId}, ${city}, ${department}, ${service}, 'zudevu', 'warning',
              ${new Date(burst.firstAt).toISOString()}, ${nowIso}, ${burst.peak}, ${burst.peak}, ${burstCount},
              ${bucketOf(now)}, true, ${inBurst.length}, ${Math.max(0, Math.round((now - burst.lastAt) / 1000))},
              ${JSON.stringify([entry])}::jsonb)
            on conflict do nothing returning id`,
      );
      // On a conflict no row comes back, and no created event is sent for an alert that was not
      // stored.
      if (inserted.length > 0) out.push({ type: 'created', id });
    }
    return out;
  }

  /** Publishes an alert as it now stands; news makes it unread again for everyone. */
  async announce(type: AlertEventType, id: string, now = Date.now()): Promise<void> {
    // The other event types leave the read marks in place, so a new peak or a mute does not bring
    // an alert back as unread.
    if (type === 'created' || type === 'escalated' || type === 'resolved') {
      await this.db.execute(sql`delete from alert_reads where alert_id = ${id}`);
    }
    // Read again after the writes, so the event carries the stored state with the operator, user
    // and mute joined in. An alert deleted meanwhile is not published.
    const [row] = await loadAlerts(this.db, sql`a.id = ${id}`, now);
    if (!row) return;
    await this.hub.publish(row.operator_id, 'alert', {
      type,
      alert: toAlert(row, false, this.options.burstMinutes),
    });
  }
}

/**
 * Rebuilds the state the rules resume from. Only rows with no resolution date are passed in, which
 * is why `resolvedAt` is fixed to null.
 */
function stateOf(row: AlertRow): AlertState {
  return {
    kind: row.kind,
    service: row.service,
    peak: row.peak,
    lastTotal: row.last_total,
    calm: row.calm,
    through: row.through_bucket,
    startedAt: new Date(row.started_at).getTime(),
    resolvedAt: null,
  };
}
