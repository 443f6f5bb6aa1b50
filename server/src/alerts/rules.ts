// Interval rules of the alert evaluator: pure functions over 15-minute report totals, so every
// rule can be checked from a table without a database.

export const INTERVAL_MS = 15 * 60_000;
/** A warning becomes critical above this multiple of the threshold. */
export const CRITICAL_FACTOR = 1.5;
/** Consecutive intervals at or below the threshold that end an alert. */
export const CALM_TO_RESOLVE = 2;

export type Service = 'internet' | 'mobile' | 'tv' | 'system';
export type Severity = 'critical' | 'warning';
export type AlertKind = Severity | 'resolved';

export const SERVICES: readonly Service[] = ['internet', 'mobile', 'tv', 'system'];

export const bucketOf = (time: number) => Math.floor(time / INTERVAL_MS);
export const bucketStart = (bucket: number) => bucket * INTERVAL_MS;
export const bucketEnd = (bucket: number) => (bucket + 1) * INTERVAL_MS;

/** One city's reports in one interval; an interval without reports has total 0. */
export interface CityInterval {
  bucket: number;
  total: number;
  /** Time of the interval's first report, null when there is none. */
  firstReportAt: number | null;
  /** Report counts by service. */
  services: Partial<Record<Service, number>>;
}

export function severity(total: number, threshold: number): Severity | null {
  if (total > threshold * CRITICAL_FACTOR) return 'critical';
  if (total > threshold) return 'warning';
  return null;
}

/** What a city's open alert carries from one evaluation to the next. */
export interface AlertState {
  kind: AlertKind;
  service: Service;
  peak: number;
  lastTotal: number;
  /** Consecutive finished intervals at or below the threshold. */
  calm: number;
  /** Newest finished interval already counted. */
  through: number;
  /** First report of the first breaching interval. */
  startedAt: number;
  /** End of the interval that resolved it. */
  resolvedAt: number | null;
}

export type ChangeEvent = 'opened' | 'escalated' | 'recovering' | 'resolved';

export interface Change {
  event: ChangeEvent;
  bucket: number;
  total: number;
  /** First report of the interval that caused the change (opened, escalated). */
  firstReportAt: number | null;
}

/** One alert the fold touched: the open one it started from, or one it opened. */
export interface Episode {
  existing: boolean;
  state: AlertState;
  changes: Change[];
}

export interface CityInput {
  /** Consecutive intervals, oldest first, up to the newest one with reports or the current one. */
  intervals: CityInterval[];
  threshold: number;
  /** The city's open alert, or null. */
  open: AlertState | null;
  /** The interval `now` falls in: it and later ones are still filling. */
  currentBucket: number;
}

/** The service with the most reports; ties go to the first of internet, mobile, tv, system. */
export function dominantService(counts: Partial<Record<Service, number>>): Service {
  let best: Service = 'system';
  let bestCount = -1;
  for (const s of SERVICES) {
    const n = counts[s] ?? 0;
    if (n > bestCount) {
      best = s;
      bestCount = n;
    }
  }
  return best;
}

function addCounts(a: Partial<Record<Service, number>>, b: Partial<Record<Service, number>>) {
  const out = { ...a };
  for (const s of SERVICES) if (b[s]) out[s] = (out[s] ?? 0) + (b[s] ?? 0);
  return out;
}

/**
 * Folds a city's intervals into its alerts. An interval is over once `now` has left it or the
 * city already has reports in a later one (the collector has moved on). A filling interval can
 * open or escalate an alert (totals only grow) but never counts towards calm.
 */
export function evaluateCity({ intervals, threshold, open, currentBucket }: CityInput): Episode[] {
  const episodes: Episode[] = [];
  let newestWithData = -Infinity;
  for (const i of intervals) if (i.total > 0) newestWithData = Math.max(newestWithData, i.bucket);
  const isOver = (bucket: number) => bucket < currentBucket || bucket < newestWithData;

  let current: Episode | null = open ? { existing: true, state: { ...open }, changes: [] } : null;
  if (current) episodes.push(current);
  let pendingWarning: CityInterval | null = null;

  for (const interval of intervals) {
    const level = severity(interval.total, threshold);
    const over = isOver(interval.bucket);
    if (!current || current.state.kind === 'resolved') {
      if (current && interval.bucket <= current.state.through) continue;
      const opensNow = level === 'critical' || (level === 'warning' && pendingWarning !== null);
      if (level && opensNow) {
        const first = pendingWarning ?? interval;
        const counts = pendingWarning
          ? addCounts(pendingWarning.services, interval.services)
          : interval.services;
        current = {
          existing: false,
          state: {
            kind: level,
            service: dominantService(counts),
            peak: Math.max(interval.total, pendingWarning?.total ?? 0),
            lastTotal: interval.total,
            calm: 0,
            through: over ? interval.bucket : interval.bucket - 1,
            startedAt: first.firstReportAt ?? bucketStart(first.bucket),
            resolvedAt: null,
          },
          changes: [
            {
              event: 'opened',
              bucket: interval.bucket,
              total: interval.total,
              firstReportAt: interval.firstReportAt,
            },
          ],
        };
        episodes.push(current);
        pendingWarning = null;
      } else {
        pendingWarning = level === 'warning' && over ? interval : null;
      }
      continue;
    }

    const state = current.state;
    if (interval.bucket <= state.through) continue;
    if (level) {
      state.peak = Math.max(state.peak, interval.total);
      state.lastTotal = interval.total;
      state.calm = 0;
      if (level === 'critical' && state.kind === 'warning') {
        state.kind = 'critical';
        current.changes.push({
          event: 'escalated',
          bucket: interval.bucket,
          total: interval.total,
          firstReportAt: interval.firstReportAt,
        });
      }
    } else if (over) {
      state.calm += 1;
      state.lastTotal = interval.total;
      const event: ChangeEvent = state.calm >= CALM_TO_RESOLVE ? 'resolved' : 'recovering';
      current.changes.push({ event, bucket: interval.bucket, total: interval.total, firstReportAt: null });
      if (event === 'resolved') {
        state.kind = 'resolved';
        state.resolvedAt = bucketEnd(interval.bucket);
      }
    }
    if (over) state.through = interval.bucket;
  }
  return episodes;
}

/**
 * A burst of single incidents in one department: at least `count` of them within `windowMs`.
 * `lastAt` is the newest incident that completed such a burst; `peak` the most incidents
 * seen together in one window.
 */
export interface Burst {
  firstAt: number;
  lastAt: number;
  peak: number;
}

export function findBurst(times: number[], count: number, windowMs: number): Burst | null {
  const sorted = [...times].sort((a, b) => a - b);
  let burst: Burst | null = null;
  let from = 0;
  for (let to = 0; to < sorted.length; to++) {
    while (sorted[to] - sorted[from] > windowMs) from++;
    const inWindow = to - from + 1;
    if (inWindow >= count) {
      burst = burst
        ? { firstAt: burst.firstAt, lastAt: sorted[to], peak: Math.max(burst.peak, inWindow) }
        : { firstAt: sorted[from], lastAt: sorted[to], peak: inWindow };
    }
  }
  return burst;
}

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** A Downdetector problem type as a service. */
export function serviceOfReportType(type: string): Service {
  const t = fold(type);
  if (/mobile|telephone|sms|messagerie|4g|5g/.test(t)) return 'mobile';
  if (/(^|[^a-z])tv([^a-z]|$)|television|diffusion|decodeur/.test(t)) return 'tv';
  if (/internet|fibre|adsl|box|wifi|connexion/.test(t)) return 'internet';
  return 'system';
}

/** A ZudeVU incident type as a service. */
export function serviceOfIncidentType(type: string): Service {
  const t = fold(type);
  if (/mobile|4g|5g|sms/.test(t)) return 'mobile';
  if (/tv|television/.test(t)) return 'tv';
  if (/adsl|fibre|internet|vdsl|box/.test(t)) return 'internet';
  return 'system';
}
