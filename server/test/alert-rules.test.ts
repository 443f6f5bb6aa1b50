/*
 * Checks the alert rules and French texts as plain function calls, with no server or database. For
 * the interval rules, series() turns a list of totals into intervals and outline() runs
 * evaluateCity on them and condenses the episodes into short strings, so a whole alert history
 * fits on one table row. Bursts, service mapping and texts are called directly with literal input.
 */
import { describe, expect, it } from 'vitest';
import {
  bucketEnd,
  bucketStart,
  evaluateCity,
  findBurst,
  serviceOfIncidentType,
  serviceOfReportType,
  type AlertState,
  type CityInterval,
} from '../src/alerts/rules.js';
import { alertMessage, alertTitle } from '../src/alerts/texts.js';

/**
 * Buckets are written as offsets from this number. outline() subtracts it again, so an expectation
 * reads opened@2 and not opened@2000002.
 */
const B0 = 2_000_000;

/** Intervals from B0 on, one total each; "internet" reports only. */
function series(totals: number[]): CityInterval[] {
  // A total of 0 gives an interval with no first report and no services; otherwise the first
  // report comes one minute after the interval starts.
  return totals.map((total, i) => ({
    bucket: B0 + i,
    total,
    firstReportAt: total > 0 ? bucketStart(B0 + i) + 60_000 : null,
    services: total > 0 ? { internet: total } : {},
  }));
}

/** Each episode as "kind: event@interval …", intervals counted from 0. */
function outline(totals: number[], opts: { current?: number; open?: AlertState | null } = {}) {
  // By default the current interval is the one after the last total, so all listed intervals count
  // as finished. A smaller `current` makes one of them the interval still filling.
  const episodes = evaluateCity({
    intervals: series(totals),
    threshold: 10,
    open: opts.open ?? null,
    currentBucket: B0 + (opts.current ?? totals.length),
  });
  // The kind is the one the episode ended with, so an alert that opened critical and then ended
  // reads "resolved: opened@0 …". The trim drops the trailing space when an episode has no
  // changes.
  return episodes.map((e) =>
    `${e.state.kind}: ${e.changes.map((c) => `${c.event}@${c.bucket - B0}`).join(' ')}`.trim(),
  );
}

describe('interval rules, threshold 10 (critical above 15)', () => {
  // A warning needs a total above 10, a critical one above 15, and equality is not enough in
  // either case. In 20, 5, 12, 5, 5 the first 5 is calm interval one, the 12 breaches and resets
  // the count, and the last two 5s are calm one and two, so it resolves at 4 and not at 3. In 12,
  // 12, 30 the first 12 alone opens nothing, the second opens the warning and 30 escalates the
  // same episode.
  it.each([
    { name: 'one noisy warning interval opens nothing', totals: [0, 12, 0, 0], expected: [] },
    { name: 'a total equal to the threshold is no breach', totals: [10, 10, 10], expected: [] },
    { name: 'two consecutive warnings open a warning', totals: [3, 12, 11], expected: ['warning: opened@2'] },
    {
      name: 'warnings with a calm interval between them open nothing',
      totals: [12, 4, 12, 4],
      expected: [],
    },
    { name: 'one critical interval opens at once', totals: [2, 16], expected: ['critical: opened@1'] },
    { name: 'exactly 1.5 × is still a warning', totals: [15], expected: [] },
    {
      name: 'a warning escalates when an interval crosses 1.5 ×',
      totals: [12, 12, 30],
      expected: ['critical: opened@1 escalated@2'],
    },
    {
      name: 'two calm intervals resolve',
      totals: [20, 5, 10],
      expected: ['resolved: opened@0 recovering@1 resolved@2'],
    },
    {
      name: 'reports stopping count as zero and resolve',
      totals: [20, 0, 0],
      expected: ['resolved: opened@0 recovering@1 resolved@2'],
    },
    {
      name: 'a breach between calm intervals starts the count again',
      totals: [20, 5, 12, 5, 5],
      expected: ['resolved: opened@0 recovering@1 recovering@3 resolved@4'],
    },
    {
      name: 'a new breach after the end opens a second alert',
      totals: [20, 0, 0, 0, 25],
      expected: ['resolved: opened@0 recovering@1 resolved@2', 'critical: opened@4'],
    },
  ])('$name', ({ totals, expected }) => {
    expect(outline(totals)).toEqual(expected);
  });

  it('an interval still filling opens and escalates but never counts as calm', () => {
    // Interval 2 is the current one: its 3 reports so far may still grow.
    expect(outline([20, 4, 3], { current: 2 })).toEqual(['critical: opened@0 recovering@1']);
    // 18 is already above 15, and further reports can only raise it, so there is no need to wait
    // for the interval to end.
    expect(outline([2, 18], { current: 1 })).toEqual(['critical: opened@1']);
    // A later interval with reports shows the collector has moved on: the earlier one is over.
    expect(outline([20, 4, 3, 1], { current: 0 })).toEqual(['resolved: opened@0 recovering@1 resolved@2']);
  });

  it('carries an open alert on from where the last evaluation stopped', () => {
    // One calm interval is already counted, so a single further one resolves the alert.
    const open: AlertState = {
      kind: 'warning',
      service: 'internet',
      peak: 13,
      lastTotal: 13,
      calm: 1,
      through: B0 + 1,
      startedAt: bucketStart(B0),
      resolvedAt: null,
    };
    // Intervals up to `through` were counted already and are skipped.
    expect(outline([50, 50, 4], { open })).toEqual(['resolved: resolved@2']);
    // The 50s would have escalated at 0 or 1 had they been read again; only the 40 at interval 2
    // is new.
    expect(outline([50, 50, 40], { open })).toEqual(['critical: escalated@2']);
    // With the count at 0, intervals 2 and 3 (totals 4 and 0) are the two calm ones. The alert is
    // resolved at the end of the second, not at the time of the evaluation.
    const [episode] = evaluateCity({
      intervals: series([0, 0, 4, 0]),
      threshold: 10,
      open: { ...open, calm: 0 },
      currentBucket: B0 + 4,
    });
    expect(episode.state).toMatchObject({ kind: 'resolved', calm: 2, resolvedAt: bucketEnd(B0 + 3) });
  });

  it('opens with the dominant service and the start of the first breaching interval', () => {
    // Over both intervals mobile leads 13 to 11, although tv leads 7 to 5 in the second, the one
    // that opens the alert. Picking the service from the opening interval alone would give tv.
    const intervals: CityInterval[] = [
      { bucket: B0, total: 12, firstReportAt: bucketStart(B0) + 5000, services: { mobile: 8, tv: 4 } },
      { bucket: B0 + 1, total: 12, firstReportAt: bucketStart(B0 + 1) + 100, services: { tv: 7, mobile: 5 } },
    ];
    const [episode] = evaluateCity({ intervals, threshold: 10, open: null, currentBucket: B0 + 2 });
    expect(episode.state).toMatchObject({
      kind: 'warning',
      service: 'mobile',
      peak: 12,
      startedAt: bucketStart(B0) + 5000,
    });
    // The change carries the first report of the interval that triggered it, while startedAt above
    // goes back to the first breach.
    expect(episode.changes[0].firstReportAt).toBe(bucketStart(B0 + 1) + 100);
  });
});

describe('ZudeVU bursts', () => {
  const m = 60_000;
  // Five incidents within 30 minutes make a burst, both ends included: 0 to 30 counts, 0 to 31
  // does not. The last row is out of order on purpose; sorted, 0 to 30 holds only four, and 10,
  // 20, 30, 35, 40 is the window that reaches five.
  it.each([
    { times: [0, 5, 10, 15], expected: null },
    { times: [0, 5, 10, 15, 30], expected: { firstAt: 0, lastAt: 30 * m, peak: 5 } },
    { times: [0, 5, 10, 15, 31], expected: null },
    { times: [40, 0, 10, 20, 30, 35], expected: { firstAt: 10 * m, lastAt: 40 * m, peak: 5 } },
  ])('incidents at $times minutes', ({ times, expected }) => {
    expect(
      findBurst(
        times.map((t) => t * m),
        5,
        30 * m,
      ),
    ).toEqual(expected);
  });
});

describe('services and texts', () => {
  // Internet_mobile names two services and must come out as mobile; a type that points to none of
  // the three is system.
  it.each([
    ['Internet_à_la_maison', 'internet'],
    ['Internet_mobile', 'mobile'],
    ['Telephone_mobile', 'mobile'],
    ['Télévision', 'tv'],
    ['Diffusion_TV', 'tv'],
    ['Site_internet', 'internet'],
    ['Pas_de_signal', 'system'],
  ])('report type %s is %s', (type, service) => {
    expect(serviceOfReportType(type)).toBe(service);
  });

  it.each([
    ['adsl', 'internet'],
    ['fibre', 'internet'],
    ['mobile', 'mobile'],
    ['iptv', 'tv'],
    ['panne', 'system'],
  ])('incident type %s is %s', (type, service) => {
    expect(serviceOfIncidentType(type)).toBe(service);
  });

  it('writes title and message in French with French numbers', () => {
    const figures = {
      city: 'Paris',
      service: 'internet' as const,
      kind: 'critical' as const,
      source: 'downdetector' as const,
      peak: 39,
      threshold: 16,
      confirmed: true,
      zudevuIncidents: 6,
      department: '75',
      departmentName: 'Paris',
      burstMinutes: 30,
    };
    expect(alertTitle(figures)).toBe('Panne Internet – Paris');
    // 39 / 16 = 2.4375, shown with one decimal and a comma as 2,4.
    expect(alertMessage(figures)).toBe(
      '39 signalements en 15 min (2,4 × le seuil de 16), confirmé par 6 incidents ZudeVU',
    );
    // The figures still hold 6 incidents here, but without `confirmed` the message leaves them
    // out. Thousands are grouped with a narrow no-break space, which is easily mistaken for a
    // plain one, hence the escape.
    expect(alertMessage({ ...figures, confirmed: false, peak: 1250, threshold: 500 })).toBe(
      '1\u202f250 signalements en 15 min (2,5 × le seuil de 500)',
    );
    // One confirming incident is singular.
    expect(alertMessage({ ...figures, zudevuIncidents: 1 })).toBe(
      '39 signalements en 15 min (2,4 × le seuil de 16), confirmé par 1 incident ZudeVU',
    );
  });
});
