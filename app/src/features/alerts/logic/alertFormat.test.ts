/*
 * Pins the French wording, the Paris-time boundaries and the sort orders of the alert feed.
 * Nothing here reads the real clock: each expectation that depends on the present passes NOW.
 * Alerts come from the fixtures and go through the real JSON reading, so fixture defaults such as
 * the ratio 2.44 and the 04:30 UTC start show up in the expected texts, and changing them there
 * breaks cases here.
 */
import { anAlert } from '../fixtures';
import {
  bySeverity,
  byNewest,
  detectionDelayText,
  durationText,
  newCountText,
  parisDateTime,
  parisTime,
  ratioText,
  relativeTime,
  sameParisDay,
  sameParisMonth,
  stripAlerts,
  stripLine,
} from './alertFormat';

/**
 * Noon in Paris, which is at UTC+2 in May. The Paris day therefore began at 22:00 UTC on 2 May and
 * the Paris month at 22:00 UTC on 30 April; the cases below sit around those two instants.
 */
const NOW = Date.parse('2026-05-03T10:00:00.000Z');
/**
 * A negative `ms` gives a moment after NOW, which stands for a device clock running behind.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('relative times', () => {
  // The rows sit on both sides of each change of unit: 59,999 ms is still under a minute and
  // 60,000 ms is one. Units are cut, not rounded, so 5 min 59 s stays at 5 min.
  it.each([
    { elapsed: 0, text: "À l'instant" },
    { elapsed: 59_999, text: "À l'instant" },
    { elapsed: -30_000, text: "À l'instant" },
    { elapsed: 60_000, text: 'Il y a 1 min' },
    { elapsed: 5 * 60_000 + 59_000, text: 'Il y a 5 min' },
    { elapsed: 59 * 60_000, text: 'Il y a 59 min' },
    { elapsed: 60 * 60_000, text: 'Il y a 1h' },
    { elapsed: 23 * 3600_000 + 59 * 60_000, text: 'Il y a 23h' },
    { elapsed: 24 * 3600_000, text: 'Il y a 1 j' },
    { elapsed: 9 * 24 * 3600_000, text: 'Il y a 9 j' },
  ])('$elapsed ms ago → $text', ({ elapsed, text }) => {
    expect(relativeTime(ago(elapsed), NOW)).toBe(text);
  });
});

describe('durations of resolved alerts', () => {
  // Smaller units are dropped once a larger one takes over: the 2 j 3 h row spans 51 h 30, which
  // is 2 days and 3 hours, and the 30 minutes vanish.
  it.each([
    { from: '2026-05-03T10:00:00Z', to: '2026-05-03T10:00:40Z', text: "moins d'une minute" },
    { from: '2026-05-03T10:00:00Z', to: '2026-05-03T10:45:59Z', text: '45 min' },
    { from: '2026-05-03T10:00:00Z', to: '2026-05-03T11:00:00Z', text: '1 h' },
    { from: '2026-05-03T10:00:00Z', to: '2026-05-03T11:05:00Z', text: '1 h 05' },
    { from: '2026-05-03T10:00:00Z', to: '2026-05-04T10:00:00Z', text: '1 j' },
    { from: '2026-05-03T10:00:00Z', to: '2026-05-05T13:30:00Z', text: '2 j 3 h' },
    // A clock skew between the two stamps never reads as a negative duration.
    { from: '2026-05-03T10:00:00Z', to: '2026-05-03T09:00:00Z', text: "moins d'une minute" },
  ])('$from → $to: $text', ({ from, to, text }) => {
    expect(durationText(from, to)).toBe(text);
  });
});

describe('Paris clock times', () => {
  it.each([
    // Summer time (UTC+2), winter time (UTC+1), and the day boundary in Paris, not in UTC.
    { iso: '2026-05-03T04:30:00Z', text: '06:30' },
    { iso: '2026-01-15T04:30:00Z', text: '05:30' },
    { iso: '2026-05-02T22:10:00Z', text: '00:10' },
  ])('$iso → $text', ({ iso, text }) => {
    expect(parisTime(iso)).toBe(text);
  });

  it('adds the date only when the moment is on another Paris day', () => {
    expect(parisDateTime('2026-05-03T04:30:00Z', NOW)).toBe('06:30');
    // 21:50 UTC on the 2nd is still the 2nd in Paris (23:50).
    expect(parisDateTime('2026-05-02T21:50:00Z', NOW)).toBe('02/05/2026 23:50');
  });

  // The last two rows are two minutes apart in UTC but fall in different Paris months: 21:59 is
  // 23:59 on 30 April, 22:01 is 00:01 on 1 May.
  it.each([
    { iso: '2026-05-02T22:30:00Z', day: true, month: true },
    { iso: '2026-05-02T21:30:00Z', day: false, month: true },
    { iso: '2026-04-30T21:59:00Z', day: false, month: false },
    { iso: '2026-04-30T22:01:00Z', day: false, month: true },
  ])('$iso: today $day, this month $month (Paris)', ({ iso, day, month }) => {
    expect(sameParisDay(iso, NOW)).toBe(day);
    expect(sameParisMonth(iso, NOW)).toBe(month);
  });
});

describe('figures and texts', () => {
  // 2.45 sits on the half, and 24.5 tenths round up to 25. A whole ratio keeps its decimal, hence
  // 10,0.
  it.each([
    { ratio: 2.44, text: '2,4' },
    { ratio: 2.45, text: '2,5' },
    { ratio: 1.5, text: '1,5' },
    { ratio: 10, text: '10,0' },
  ])('ratio $ratio → $text', ({ ratio, text }) => {
    expect(ratioText(ratio)).toBe(text);
  });

  // 125 s is 2 × 60 + 5, and the seconds are padded to two digits only when minutes precede them.
  it.each([
    { seconds: 4, text: 'détectée 4 s après le premier signalement' },
    { seconds: 125, text: 'détectée 2 min 05 s après le premier signalement' },
  ])('delay $seconds s', ({ seconds, text }) => {
    expect(detectionDelayText(seconds)).toBe(text);
  });

  // Only 1 takes the singular; zero is written with the plural.
  it.each([
    { n: 0, text: '0 nouvelles' },
    { n: 1, text: '1 nouvelle' },
    { n: 3, text: '3 nouvelles' },
  ])('pill for $n', ({ n, text }) => {
    expect(newCountText(n)).toBe(text);
  });

  // 06:30 is the fixture's default 04:30 UTC start in Paris time. It falls on the same Paris day
  // as NOW, so no date is added.
  it.each([
    { confirmed: true, text: 'Paris · 2,4 × le seuil · depuis 06:30 · confirmé' },
    { confirmed: false, text: 'Paris · 2,4 × le seuil · depuis 06:30' },
  ])('strip line, confirmed $confirmed', ({ confirmed, text }) => {
    expect(stripLine(anAlert({ confirmed }), NOW)).toBe(text);
  });
});

describe('orderings', () => {
  // Lille and Paris tie on kind and ratio, so the start decides: 08:00 comes before 09:00. Nice
  // goes last on its kind, before its ratio is looked at.
  it('puts critical before warning, then the higher ratio, then the older start', () => {
    const alerts = [
      anAlert({ city: 'Nice', kind: 'warning', ratio: 1.4 }),
      anAlert({ city: 'Lyon', kind: 'critical', ratio: 1.8 }),
      anAlert({ city: 'Lille', kind: 'critical', ratio: 3.1, started_at: '2026-05-03T09:00:00Z' }),
      anAlert({ city: 'Paris', kind: 'critical', ratio: 3.1, started_at: '2026-05-03T08:00:00Z' }),
    ];
    expect([...alerts].sort(bySeverity).map((a) => a.city)).toEqual(['Paris', 'Lille', 'Lyon', 'Nice']);
  });

  // Lille's mute ended one minute before NOW, so it is shown again, while Nice's runs for another
  // hour. Paris and Lille tie on kind, ratio and start; the id settles it, and Paris was built
  // first.
  it('strip: open and unmuted alerts only', () => {
    const alerts = [
      anAlert({ city: 'Paris' }),
      anAlert({ city: 'Lyon', kind: 'resolved', resolved_at: '2026-05-03T09:30:00Z' }),
      anAlert({ city: 'Nice', muted_until: '2026-05-03T11:00:00Z' }),
      anAlert({ city: 'Lille', muted_until: '2026-05-03T09:59:00Z' }),
    ];
    expect(stripAlerts(alerts, NOW).map((a) => a.city)).toEqual(['Paris', 'Lille']);
  });

  // C has a later clock time than A but belongs to the day before, so whole instants are compared.
  it('feed: newest start first', () => {
    const alerts = [
      anAlert({ city: 'A', started_at: '2026-05-03T08:00:00Z' }),
      anAlert({ city: 'B', started_at: '2026-05-03T09:00:00Z' }),
      anAlert({ city: 'C', started_at: '2026-05-02T09:00:00Z' }),
    ];
    expect([...alerts].sort(byNewest).map((a) => a.city)).toEqual(['B', 'A', 'C']);
  });
});
