/*
 * Checks the live answer against figures worked out again in memory from the same reports. One
 * batch of reports, placed around the start of a 6-hour block, is ingested once per database
 * target; each case then asks for a snapshot at a chosen time and compares it with the sums from
 * `expected`. The tests only read after that setup, so their order does not matter. The last one
 * covers member order and the incident part.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveSnapshot } from '../src/data/reads.js';
import { incident, ingest, report, startApp, targets, type TestContext } from './harness.js';

const HOUR = 3600_000;
const MINUTE = 60_000;

type Report = ReturnType<typeof report>;

/**
 * Cuts the milliseconds rather than rounding: 10:00:01.500Z becomes 10:00:01Z.
 */
const utcSecond = (time: string) => new Date(time).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The distribution the live answer should show, from the reports themselves. */
function expected(reports: Report[], key: 'city' | 'incident_type', since: number) {
  const sums = new Map<string, { incident_count: number; total_aggregate: number; last: string }>();
  // The lower bound is inclusive and there is no upper one. With the clock at the block start, the
  // reports 19 minutes later still count.
  for (const r of reports.filter((r) => Date.parse(r.report_time) >= since)) {
    const s = sums.get(r[key]) ?? { incident_count: 0, total_aggregate: 0, last: r.report_time };
    // One counts reports, the other adds up the counts they carry: two reports of 3 and 5 give 2
    // and 8.
    s.incident_count++;
    s.total_aggregate += r.count;
    if (Date.parse(r.report_time) > Date.parse(s.last)) s.last = r.report_time;
    sums.set(r[key], s);
  }
  // Most reports first. Ties go by plain string comparison, where "Zonza" comes before "apt" and
  // "Épinal" after both; names are unique, so no two rows compare equal.
  return [...sums]
    .map(([name, s]) => ({
      name,
      incident_count: s.incident_count,
      total_aggregate: s.total_aggregate,
      last_report_time: utcSecond(s.last),
    }))
    .sort((a, b) => b.incident_count - a.incident_count || (a.name < b.name ? -1 : 1));
}

describe.each(targets)('the live answer on $name', (target) => {
  let ctx: TestContext;
  // The start of the current 6-hour block: windows begin before, on and between block and hour edges.
  const base = Math.floor(Date.now() / (6 * HOUR)) * 6 * HOUR;
  const at = (offset: number) => new Date(base + offset);
  // Names JSON must escape, names that sort differently by locale than by code point, ties.
  const cities = ['Saint-"Éloi"', 'L\\Haÿ\tles-Roses', 'apt', 'Zonza', 'Épinal', 'Brest'];
  const types = ['Pas_de_signal', 'Télévision "HD"'];
  // 13 offsets, and the filter keeps four of the six cities at each, giving 52 reports. The inner
  // `c` is the index after filtering, so the four fall at 0, 1, 2 and 3 seconds past the offset.
  // For the offset of -1 ms the first is just before the edge and the second 999 ms after it.
  const reports: Report[] = [
    -8 * HOUR,
    -6 * HOUR - 1,
    -6 * HOUR,
    -5 * HOUR + 1500,
    -3 * HOUR - 1,
    -3 * HOUR,
    -170 * MINUTE,
    -2 * HOUR + 1500,
    -41 * MINUTE,
    -40 * MINUTE,
    -1,
    0,
    19 * MINUTE,
  ].flatMap((offset, i) =>
    cities
      .filter((_, c) => (i + c) % 3 !== 0)
      .map((city, c) => report(city, 1 + ((i * 5 + c) % 7), at(offset + c * 1000), types[(i + c) % 2])),
  );

  beforeAll(async () => {
    ctx = await startApp(target);
    // All must be stored, or the sums taken from the array would not describe the database.
    expect((await ingest(ctx, 'downdetector', { reports })).json()).toMatchObject({ stored: reports.length });
    // Quotes, a backslash and a line break in the addresses have to survive JSON escaping.
    const incidents = [
      incident('Mobile', '8 rue "du Port", 29200 Brest', at(-2 * HOUR), '10:00'),
      incident('tv', 'Chemin C:\\Combes\n', at(-30 * MINUTE), '11:30'),
    ];
    expect((await ingest(ctx, 'zudevu', { incidents })).json()).toMatchObject({ stored: 2 });
  });
  afterAll(() => ctx.close());

  // `now` is an offset from the block start. 3 hours at 20 minutes begins at -160 minutes, leaving
  // out the reports at -170; 1 hour at 20 minutes begins at -40, keeping those at -40 and dropping
  // those at -41; 7 hours at 40 minutes begins at -6 h 20.
  it.each([
    { name: 'from mid-hour, hours before the first block', hours: 3, now: 20 * MINUTE },
    { name: 'from an hour edge inside a block', hours: 3, now: 0 },
    { name: 'from a block edge', hours: 6, now: 0 },
    { name: 'from mid-hour, the next hour a block edge', hours: 1, now: 20 * MINUTE },
    { name: 'over several blocks', hours: 7, now: 40 * MINUTE },
    { name: 'over more than the data', hours: 48, now: 20 * MINUTE },
  ])('sums and orders the distributions as the reports do: $name', async ({ hours, now }) => {
    // The clock is passed in, so the window edges do not depend on when the test runs.
    const body = await liveSnapshot(ctx.database.db, ctx.operator, hours, base + now);
    const answer = JSON.parse(body.raw.toString('utf8'));
    const since = base + now - hours * HOUR;
    const cityList = expected(reports, 'city', since);
    // Array equality includes order, so this checks the sorting as well as the sums.
    expect(answer.downdetector_cities).toEqual(
      cityList.map(({ name, ...rest }) => ({ city_name: name, ...rest })),
    );
    expect(answer.downdetector_cities_count).toBe(cityList.length);
    const typeList = expected(reports, 'incident_type', since);
    expect(answer.downdetector_types).toEqual(
      typeList.map(({ name, ...rest }) => ({ incident_type: name, ...rest })),
    );
    expect(answer.downdetector_types_count).toBe(typeList.length);
  });

  it('keeps the answer members in order and the incidents as they were sent', async () => {
    const body = await liveSnapshot(ctx.database.db, ctx.operator, 3, base + 20 * MINUTE);
    const answer = JSON.parse(body.raw.toString('utf8'));
    // JSON.parse keeps the order of these keys, so the list fixes the order in which the members
    // are written.
    expect(Object.keys(answer)).toEqual([
      'operator_id',
      'operator_name',
      'operator_slug',
      'period',
      'period_hours',
      'zudevu',
      'downdetector_cities',
      'downdetector_cities_count',
      'downdetector_types',
      'downdetector_types_count',
      'generated_at',
    ]);
    expect(answer).toMatchObject({ operator_slug: 'tarvelio', period: '3h', period_hours: 3 });
    // The tv incident was sent second but is 90 minutes newer, so it comes first. The hours come
    // back as the text that was sent, and adsl shows 0 rather than being left out.
    expect(answer.zudevu).toEqual({
      total_today: 2,
      mobile: 1,
      tv: 1,
      adsl: 0,
      last_incidents: [
        { type: 'tv', heure: '11:30', adresse: 'Chemin C:\\Combes\n' },
        { type: 'Mobile', heure: '10:00', adresse: '8 rue "du Port", 29200 Brest' },
      ],
      last_scraped_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/),
    });
  });
});
