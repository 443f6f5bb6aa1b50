import { demoReports } from '../../demo/seed.js';
import type { Intake, Stop } from './intake.js';

const DAY_MS = 24 * 3600_000;
const BUCKET_MS = 15 * 60_000;
/** How long the replay runs, in day time, before the day's biggest spike. */
const LEAD_MS = 2 * 3600_000;

export interface ReplayPlan {
  /** Day-time offsets from the start of the replay, ascending, with their reports. */
  steps: Array<{ offset: number; city: string; incident_type: string; count: number }>;
  spike: { city: string; offset: number };
}

/**
 * A generated day of demo reports, turned so that its busiest quarter-hour in one city comes
 * shortly after the start: at 60× the spike arrives two minutes in.
 */
export function replayPlan(now = Date.now()): ReplayPlan {
  const day = demoReports(now)
    .map((r) => ({ ...r, t: Date.parse(r.report_time) }))
    .filter((r) => r.t >= now - DAY_MS && r.t < now);
  const buckets = new Map<string, number>();
  let peak = { key: '', city: '', t: now - DAY_MS, n: 0 };
  for (const r of day) {
    const bucket = Math.floor(r.t / BUCKET_MS) * BUCKET_MS;
    const key = `${r.city}|${bucket}`;
    const n = (buckets.get(key) ?? 0) + r.count;
    buckets.set(key, n);
    if (n > peak.n) peak = { key, city: r.city, t: bucket, n };
  }
  const start = peak.t - LEAD_MS;
  const steps = day
    .map((r) => ({
      offset: (((r.t - start) % DAY_MS) + DAY_MS) % DAY_MS,
      city: r.city,
      incident_type: r.incident_type,
      count: r.count,
    }))
    .sort((a, b) => a.offset - b.offset);
  return { steps, spike: { city: peak.city, offset: LEAD_MS } };
}

/** Feeds the plan in at `speed` times real time, each report dated when it is sent. */
export async function replayDemo(plan: ReplayPlan, intake: Intake, stop: Stop, speed: number): Promise<void> {
  const started = Date.now();
  const run = started.toString(36);
  let i = 0;
  while (i < plan.steps.length && !stop.stopped) {
    const elapsed = (Date.now() - started) * speed;
    const now = new Date().toISOString();
    const from = i;
    for (; i < plan.steps.length && plan.steps[i].offset <= elapsed; i++) {
      const { city, incident_type, count } = plan.steps[i];
      intake.add(JSON.stringify({ id: `replay-${run}-${i}`, city, incident_type, report_time: now, count }), {
        input: 'replay',
      });
    }
    if (i > from) await intake.flush({ input: 'replay' });
    if (i < plan.steps.length) {
      const next = (plan.steps[i].offset - elapsed) / speed;
      await new Promise((r) => setTimeout(r, Math.min(250, Math.max(5, next))));
    }
  }
}
