// Records of the alert feed: one alert with its timeline, and a page of the feed with its figures.
import {
  isJsonObject,
  optString,
  reqArray,
  reqBool,
  reqInt,
  reqNumber,
  reqObjectList,
  reqString,
  type JsonObject,
} from '../../../core/json/strict';
import { FormatError } from '../../../core/errors';

/**
 * `resolved` takes the place of the severity: once an alert has this kind, the field no longer
 * tells whether it was critical or a warning.
 */
export type AlertKind = 'critical' | 'warning' | 'resolved';
export type AlertService = 'internet' | 'mobile' | 'tv' | 'system';
export type AlertSource = 'downdetector' | 'zudevu';
export type TimelineEvent =
  'opened' | 'escalated' | 'acknowledged' | 'recovering' | 'resolved' | 'muted' | 'unmuted';

/**
 * Types do not exist at run time, so these lists repeat the unions for reqMember. A member added
 * to a union but forgotten here still compiles, and is then refused when it arrives.
 */
const KINDS: readonly AlertKind[] = ['critical', 'warning', 'resolved'];
const SOURCES: readonly AlertSource[] = ['downdetector', 'zudevu'];
const TIMELINE_EVENTS: readonly TimelineEvent[] = [
  'opened',
  'escalated',
  'acknowledged',
  'recovering',
  'resolved',
  'muted',
  'unmuted',
];

/**
 * Throws on a value outside the list instead of falling back, unlike `service` in Alert.fromJson,
 * which turns unknown values into `system`.
 */
function reqMember<T extends string>(o: JsonObject, key: string, members: readonly T[]): T {
  const v = reqString(o, key);
  if (!(members as readonly string[]).includes(v)) {
    throw new FormatError(`"${key}" : valeur inconnue "${v}"`);
  }
  return v as T;
}

/** An ISO date-time; a text that is not one is refused here rather than drawn as "NaN". */
function reqTime(o: JsonObject, key: string): string {
  const v = reqString(o, key);
  if (Number.isNaN(Date.parse(v))) throw new FormatError(`"${key}" : date invalide "${v}"`);
  return v;
}

/**
 * A missing key and an explicit null both give null, but a value that is present must still be a
 * valid date: a bad one throws and is not treated as absent.
 */
function optTime(o: JsonObject, key: string): string | null {
  return o[key] === undefined || o[key] === null ? null : reqTime(o, key);
}

function optInt(o: JsonObject, key: string): number | null {
  return o[key] === undefined || o[key] === null ? null : reqInt(o, key);
}

export class TimelineEntry {
  constructor(
    readonly at: string,
    readonly event: TimelineEvent,
    readonly reason: string,
  ) {}

  /**
   * Names its class rather than using `this`, because Alert.fromJson hands this method over as a
   * bare function. The other fromJson methods used that way rely on the same rule.
   */
  static fromJson(json: JsonObject): TimelineEntry {
    return new TimelineEntry(
      reqTime(json, 'at'),
      reqMember(json, 'event', TIMELINE_EVENTS),
      reqString(json, 'reason'),
    );
  }
}

export class UserRef {
  constructor(
    readonly id: string,
    readonly fullName: string,
  ) {}

  static fromJson(json: JsonObject): UserRef {
    return new UserRef(reqString(json, 'id'), reqString(json, 'full_name'));
  }
}

/**
 * Treated as immutable: a change makes a new object through `with`, or a fresh one is parsed. The
 * controller observes its list by reference, so altering an alert in place would not redraw
 * anything.
 */
export class Alert {
  constructor(
    readonly id: string,
    readonly operator: string,
    readonly city: string,
    readonly department: string | null,
    /** Unknown services are drawn as the system's. */
    readonly service: AlertService,
    readonly kind: AlertKind,
    readonly source: AlertSource,
    readonly title: string,
    readonly message: string,
    readonly startedAt: string,
    readonly updatedAt: string,
    readonly resolvedAt: string | null,
    readonly peak: number,
    readonly threshold: number,
    readonly ratio: number,
    readonly confirmed: boolean,
    readonly zudevuIncidents: number,
    readonly read: boolean,
    readonly acknowledgedBy: UserRef | null,
    readonly acknowledgedAt: string | null,
    readonly ackNote: string | null,
    readonly mutedUntil: string | null,
    readonly detectionDelayS: number | null,
    readonly timeline: readonly TimelineEntry[],
  ) {}

  /**
   * Arguments are positional and must follow the constructor's order. Neighbours often share a
   * type, such as `peak` and `threshold`, so swapping two of them would still compile.
   */
  static fromJson(json: JsonObject): Alert {
    const service = reqString(json, 'service');
    const ackBy = json['acknowledged_by'];
    // Null and a missing key both mean that nobody took the alert on. Any other non-object is
    // refused here; otherwise the isJsonObject test further down would quietly turn it into null.
    if (ackBy !== null && ackBy !== undefined && !isJsonObject(ackBy)) {
      throw new FormatError('"acknowledged_by" : objet ou null attendu');
    }
    reqArray(json, 'timeline');
    return new Alert(
      reqString(json, 'id'),
      reqString(json, 'operator'),
      reqString(json, 'city'),
      optString(json, 'department'),
      service === 'internet' || service === 'mobile' || service === 'tv' ? service : 'system',
      reqMember(json, 'kind', KINDS),
      reqMember(json, 'source', SOURCES),
      reqString(json, 'title'),
      reqString(json, 'message'),
      reqTime(json, 'started_at'),
      reqTime(json, 'updated_at'),
      optTime(json, 'resolved_at'),
      reqInt(json, 'peak'),
      reqInt(json, 'threshold'),
      reqNumber(json, 'ratio'),
      reqBool(json, 'confirmed'),
      reqInt(json, 'zudevu_incidents'),
      reqBool(json, 'read'),
      isJsonObject(ackBy) ? UserRef.fromJson(ackBy) : null,
      optTime(json, 'acknowledged_at'),
      optString(json, 'ack_note'),
      optTime(json, 'muted_until'),
      optInt(json, 'detection_delay_s'),
      Object.freeze(reqObjectList(json, 'timeline', TimelineEntry.fromJson)),
    );
  }

  /**
   * Either sign is enough to close an alert: a resolution time, or the kind `resolved` even
   * without a time.
   */
  get isOpen(): boolean {
    return this.resolvedAt === null && this.kind !== 'resolved';
  }

  /** Muted at `now`: detection goes on, the strip and the notifications skip it. */
  isMutedAt(now: number): boolean {
    // The end is exclusive: with a mute until 11:00:00, the alert is muted at 10:59:59 and no
    // longer at 11:00:00. The mute runs out by itself as `now` advances, without the record
    // changing.
    return this.mutedUntil !== null && Date.parse(this.mutedUntil) > now;
  }

  /**
   * Built on the prototype so the copy keeps `isOpen` and `isMutedAt`, which an object spread
   * would lose. The constructor is not run, and the copy is shallow: the timeline and the user are
   * shared with the original.
   */
  with(changes: Partial<Pick<Alert, 'read'>>): Alert {
    return Object.assign(Object.create(Alert.prototype) as Alert, this, changes);
  }
}

/**
 * The three figures come from the server and are not counted from `alerts`, which holds one page
 * only. The controller sends `next` back as `before` to get the following page; null means there
 * is none.
 */
export class AlertFeedPage {
  constructor(
    readonly alerts: readonly Alert[],
    readonly unread: number,
    readonly today: number,
    readonly month: number,
    readonly next: string | null,
    readonly lastEvaluatedAt: string | null,
  ) {}

  /**
   * The list is frozen, so sorting it in place would throw; the controller's `apply` maps it to a
   * new array first.
   */
  static fromJson(json: JsonObject): AlertFeedPage {
    return new AlertFeedPage(
      Object.freeze(reqObjectList(json, 'alerts', Alert.fromJson)),
      reqInt(json, 'unread'),
      reqInt(json, 'today'),
      reqInt(json, 'month'),
      optString(json, 'next'),
      optTime(json, 'last_evaluated_at'),
    );
  }
}

/** A city mute as the server answers it. */
export class CityMute {
  constructor(
    readonly city: string,
    readonly until: string,
    readonly reason: string,
  ) {}

  /**
   * `until` is checked as a date because the controller formats it as a Paris time in its
   * confirmation message.
   */
  static fromJson(json: JsonObject): CityMute {
    return new CityMute(reqString(json, 'city'), reqTime(json, 'until'), reqString(json, 'reason'));
  }
}
