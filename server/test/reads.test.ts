/*
 * Runs the HTTP read endpoints of the app against each target: live, analytics, latest map,
 * incident statistics and today's map. The outer suite starts one app and token, checks access
 * control and empty answers, then a nested block seeds that same app with reports, incidents and
 * thresholds and reads them back. Order matters, because the empty-data test must precede the
 * seeding and the ingest test at the end of the nested block changes the figures. Tests that need
 * exact counters of their own start a separate app and close it in a finally block.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityThresholds } from '../src/db/schema.js';
import { parisMidnight } from '../src/lib/time.js';
import {
  accessToken,
  earlierToday,
  get,
  incident,
  ingest,
  report,
  startApp,
  targets,
  type TestContext,
} from './harness.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const BUCKET = 15 * 60_000;
/**
 * Whole seconds and a literal Z: a timestamp with milliseconds or a numeric offset does not match.
 */
const ISO_Z = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

describe.each(targets)('the five reads on $name', (target) => {
  let ctx: TestContext;
  let token: string;
  // Taken once, so that fixtures and the expectations worked out from them refer to the same
  // instant however long the tests take.
  const now = Date.now();

  beforeAll(async () => {
    ctx = await startApp(target);
    token = await accessToken(ctx);
  });
  afterAll(() => ctx.close());

  it.each([
    '/api/live/tarvelio?period=48h',
    '/api/analytics/cities',
    '/api/map/tarvelio/latest',
    '/api/incidents/tarvelio',
    '/api/map/today',
  ])('%s needs a token', async (url) => {
    for (const auth of [undefined, 'garbage', '']) {
      const res = await get(ctx, url, auth);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
  });

  // Holds only while nothing is stored, so it has to stay above the nested block, whose beforeAll
  // fills this same app.
  it('live: no ZudeVU block and empty lists before any data', async () => {
    const res = await get(ctx, '/api/live/tarvelio?period=48h', token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      operator_id: ctx.operator.id,
      operator_name: 'Tarvelio',
      operator_slug: 'tarvelio',
      period: '48h',
      period_hours: 48,
      zudevu: null,
      downdetector_cities: [],
      downdetector_cities_count: 0,
      downdetector_types: [],
      downdetector_types_count: 0,
    });
    expect(res.json().generated_at).toMatch(ISO_Z);
  });

  describe('with data', () => {
    // Runs once, when the nested block is reached. The expected numbers in the tests below are
    // sums over these rows, so a change to one row usually changes several tests.
    beforeAll(async () => {
      const recent = earlierToday(60);
      const reports = [
        report('Paris', 2, recent, 'Pas_de_signal'),
        report('Paris', 3, recent, 'Internet_à_la_maison'),
        report('Paris', 4, new Date(now - 5 * HOUR), 'Pas_de_signal'),
        report('Lyon', 5, recent, 'Pas_de_signal'),
        report('Lyon', 1, new Date(parisMidnight(now).getTime() - 5 * HOUR), 'Télévision'), // yesterday
        report('Nancy', 7, new Date(now - 60 * HOUR), 'Site_internet'), // outside 48 h
      ];
      // Checking the stored count here makes a rejected fixture fail at once, instead of showing
      // up later as wrong sums.
      expect((await ingest(ctx, 'downdetector', { reports })).json()).toEqual({ stored: 6, skipped: 0 });
      // The mix is deliberate: 'Mobile' with a capital must count as mobile, fibre has no counter
      // of its own and shows only in totals, and the Lille rows fall yesterday, 10 days ago and 20
      // days ago to test the different windows.
      const incidents = [
        incident('Mobile', '8 rue de la République, 69002 Lyon', earlierToday(30), '01:00'),
        incident('adsl', '3 cours Napoléon, 20000 Ajaccio', earlierToday(20), '01:01'),
        incident('tv', '14 rue Nationale, 97400 Saint-Denis', earlierToday(10), '01:02'),
        incident('fibre', 'Lieu-dit Les Combes', earlierToday(5), '01:03'),
        incident('mobile', '1 rue Pasteur, 59000 Lille', new Date(parisMidnight(now, -1).getTime() + HOUR)),
        incident('mobile', '2 rue Pasteur, 59000 Lille', new Date(now - 10 * DAY)),
        incident('mobile', '3 rue Pasteur, 59000 Lille', new Date(now - 20 * DAY)),
      ];
      expect((await ingest(ctx, 'zudevu', { incidents })).json()).toEqual({ stored: 7, skipped: 0 });
      // Brest has a threshold but no reports, and Lyon has reports but no threshold, so the
      // analytics test covers both one-sided cases.
      await ctx.database.db.insert(cityThresholds).values([
        { operatorId: ctx.operator.id, city: 'Paris', threshold: 4 },
        { operatorId: ctx.operator.id, city: 'Brest', threshold: 3 },
      ]);
    });

    it('live: distributions by city and type over the period, largest first', async () => {
      const body = (await get(ctx, '/api/live/tarvelio?period=48h', token)).json();
      expect(body.downdetector_cities.map((c: { city_name: string }) => c.city_name)).toEqual([
        'Paris',
        'Lyon',
      ]);
      // incident_count is the number of reports and total_aggregate the sum of their counts: Paris
      // has 2 + 3 + 4 = 9 from three reports, Lyon 5 + 1 = 6 from two. Lyon's report from
      // yesterday is at most about 30 hours old, so it is always inside the 48.
      expect(body.downdetector_cities[0]).toMatchObject({ incident_count: 3, total_aggregate: 9 });
      expect(body.downdetector_cities[1]).toMatchObject({ incident_count: 2, total_aggregate: 6 });
      expect(body.downdetector_cities[0].last_report_time).toMatch(ISO_Z);
      expect(body.downdetector_cities_count).toBe(2);
      expect(body.downdetector_types[0]).toMatchObject({ incident_type: 'Pas_de_signal', incident_count: 3 });
      // Three types, not four: Site_internet occurs only in the Nancy report, which is 60 hours
      // old.
      expect(body.downdetector_types_count).toBe(3);

      // Within one hour Paris loses its report of five hours ago and keeps 2 + 3 = 5, the same
      // total as Lyon. Paris is still expected first, with two reports against one.
      const short = (await get(ctx, '/api/live/tarvelio?period=1h', token)).json();
      expect(short.period).toBe('1h');
      expect(short.downdetector_cities).toEqual([
        expect.objectContaining({ city_name: 'Paris', incident_count: 2, total_aggregate: 5 }),
        expect.objectContaining({ city_name: 'Lyon', incident_count: 1, total_aggregate: 5 }),
      ]);
    });

    it('live: ZudeVU counters over the period (48 h by default), newest incidents first', async () => {
      const z = (await get(ctx, '/api/live/tarvelio', token)).json().zudevu;
      // Yesterday's Lille incident is inside 48 h; the 10- and 20-day-old ones are not.
      expect(z).toMatchObject({ total_today: 5, mobile: 2, tv: 1, adsl: 1 });
      expect(z.last_incidents).toHaveLength(5);
      // The fifth entry, Lille, was built without an explicit time, so it is counted above but not
      // compared here.
      expect(z.last_incidents.slice(0, 4)).toEqual([
        { type: 'fibre', heure: '01:03', adresse: 'Lieu-dit Les Combes' },
        { type: 'tv', heure: '01:02', adresse: '14 rue Nationale, 97400 Saint-Denis' },
        { type: 'adsl', heure: '01:01', adresse: '3 cours Napoléon, 20000 Ajaccio' },
        { type: 'Mobile', heure: '01:00', adresse: '8 rue de la République, 69002 Lyon' },
      ]);
      expect(z.last_scraped_at).toMatch(ISO_Z);
    });

    it('map latest: the last 24 h only, newest first', async () => {
      const body = (await get(ctx, '/api/map/tarvelio/latest', token)).json();
      // The Lille incident dates from one hour after yesterday's Paris midnight, so whether it is
      // under 24 hours old depends on when the tests run. At 00:30 it is 23.5 hours old and makes
      // five; at 15:00 it is 38 hours old and four remain.
      const within = now - parisMidnight(now, -1).getTime() - HOUR < DAY ? 5 : 4;
      expect(body.last_incidents).toHaveLength(within);
      expect(body.last_incidents[0]).toEqual({
        heure: '01:03',
        adresse: 'Lieu-dit Les Combes',
        type: 'fibre',
      });
    });

    // These figures go by Paris calendar days, unlike the live counters. Mobile is therefore 1
    // here and 2 there. The 15-day figure is 4 of today + 1 of yesterday + the one 10 days old =
    // 6; the one 20 days old is out.
    it('incident statistics: today, yesterday and the last 15 days', async () => {
      expect((await get(ctx, '/api/incidents/tarvelio', token)).json()).toEqual({
        provider: 'zudevu',
        total_today: 4,
        adsl: 1,
        mobile: 1,
        tv: 1,
        yesterday: 1,
        last_15_days: 6,
      });
    });

    it("map today: today's report count per city, largest first", async () => {
      const body = (await get(ctx, '/api/map/today', token)).json();
      // Early in the day the Paris report of five hours ago belongs to yesterday. At 03:00 it
      // dates from 22:00, so Paris drops from 9 to 5, ties with Lyon, and the tie is settled by
      // city name. Lyon's report of 1 is from yesterday at any hour.
      const fiveHoursAgoIsToday = now - 5 * HOUR >= parisMidnight(now).getTime();
      expect(body).toEqual(
        fiveHoursAgoIsToday
          ? [
              { city: 'Paris', count: 9 },
              { city: 'Lyon', count: 5 },
            ]
          : [
              { city: 'Lyon', count: 5 },
              { city: 'Paris', count: 5 },
            ],
      );
    });

    it('analytics: one point per city and 15-minute bucket, ordered by time then city', async () => {
      const res = await get(ctx, '/api/analytics/cities?period=4h', token);
      expect(res.statusCode).toBe(200);
      const points = res.json() as Array<Record<string, unknown>>;
      const cities = ['Brest', 'Lyon', 'Paris'];
      // Four hours hold 16 quarter hours, and a city gets a point in each of them even without
      // reports: 16 × 3 = 48. Brest is among the cities through its threshold alone.
      expect(points).toHaveLength(16 * cities.length);
      expect(points.slice(0, 3).map((p) => p.city_name)).toEqual(cities);
      for (const p of points) {
        expect(Object.keys(p).sort()).toEqual([
          'city_name',
          'report_aggregate',
          'report_time',
          'series1',
          'threshold',
        ]);
        expect(p.report_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00$/);
      }
      const times = points.map((p) => p.report_time as string);
      // Timestamps of this fixed width sort as text in time order, so a plain sort is enough to
      // check the sequence.
      expect([...times].sort()).toEqual(times);
      // With three cities per bucket, the last three points are the newest bucket, one for each
      // city. A city without a threshold row reports 0, not null.
      const last = points.slice(-3);
      expect(last.find((p) => p.city_name === 'Paris')).toMatchObject({ threshold: 4 });
      expect(last.find((p) => p.city_name === 'Lyon')).toMatchObject({ threshold: 0 });
      const total = (city: string) =>
        points.filter((p) => p.city_name === city).reduce((s, p) => s + (p.report_aggregate as number), 0);
      // Only 2 + 3 count for Paris, as the report of five hours ago lies before the four-hour
      // window.
      expect(total('Paris')).toBe(5);
      expect(total('Lyon')).toBe(5);
      expect(total('Brest')).toBe(0);

      // No period: the last 24 hours, so Nancy's report of 60 hours ago brings no city.
      const day = (await get(ctx, '/api/analytics/cities', token)).json() as typeof points;
      // 24 hours of four buckets make 96 per city, so 288 points. A fourth city would add another
      // 96.
      expect(day.length).toBe(96 * cities.length);
      expect(day.at(-1)?.report_time).toBe(points.at(-1)?.report_time);
    });

    it.each([
      { name: 'negative', period: '-1h' },
      { name: 'zero', period: '0h' },
      { name: 'over a week', period: '169h' },
      { name: 'with SQL after it', period: '48h;DROP' },
      { name: 'without unit', period: '48' },
      { name: 'in days', period: '2d' },
      { name: 'empty', period: '' },
    ])('live refuses a period $name with 400 and a detail', async ({ period }) => {
      // Encoding keeps characters such as the semicolon inside the value, so the endpoint receives
      // the period exactly as written in the table.
      const res = await get(ctx, `/api/live/tarvelio?period=${encodeURIComponent(period)}`, token);
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toEqual(expect.any(String));
    });

    it('live takes every period from 1h to 168h', async () => {
      // The two ends of the accepted range; 0h and 169h, one step outside, are refused in the
      // table above.
      for (const p of ['1h', '168h'])
        expect((await get(ctx, `/api/live/tarvelio?period=${p}`, token)).statusCode).toBe(200);
    });

    it('analytics refuses another period, naming the accepted values', async () => {
      // 48h is valid for the live endpoint but not here, although 2d is the same length. 2D shows
      // that case counts, and 4h followed by an encoded NUL shows that an accepted prefix is not
      // enough.
      for (const period of ['3h', '48h', '2D', '4h%00', 'x']) {
        const res = await get(ctx, `/api/analytics/cities?period=${period}`, token);
        expect(res.statusCode).toBe(400);
        for (const accepted of ['4h', '8h', '12h', '24h', '2d'])
          expect(res.json().detail).toContain(accepted);
      }
      // Each value is accepted alone, but giving the parameter twice is refused.
      expect((await get(ctx, '/api/analytics/cities?period=4h&period=8h', token)).statusCode).toBe(400);
    });

    // A malformed slug gives 400, while a well-formed one that matches no operator gives 404. %2F
    // is an encoded slash, so it reaches the route as part of the slug instead of splitting the
    // path.
    it.each([
      { name: 'an unknown operator', url: '/api/live/orvik', status: 404 },
      { name: 'a traversal in the slug', url: '/api/live/..%2F..%2Fetc', status: 400 },
      { name: 'a slug with a slash', url: '/api/map/a%2Fb/latest', status: 400 },
      { name: 'an upper-case slug', url: '/api/incidents/TARVELIO', status: 400 },
      { name: 'an unknown operator on the map', url: '/api/map/orvik/latest', status: 404 },
      { name: 'an extra path segment', url: '/api/live/tarvelio/extra', status: 404 },
    ])('answers $name with $status and a message', async ({ url, status }) => {
      const res = await get(ctx, url, token);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
    });

    it('compresses large answers for clients that accept gzip', async () => {
      const plain = await get(ctx, '/api/analytics/cities', token);
      const zipped = await ctx.app.inject({
        method: 'GET',
        url: '/api/analytics/cities',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
      });
      // The client also offers deflate and br, yet gzip is the expected choice.
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // Sizes are compared on the raw bytes. The answer repeats the same keys in 288 points, which
      // is why a fifth of the plain size is an easy bound.
      expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
      expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    });

    // Keep this last in the block: the 40 reports for Brest would upset the totals expected above.
    // The first read matters too, since it gives a stale answer the chance to exist before the
    // ingest. Brest had no row in today's map until now, hence one row more.
    it('serves fresh figures right after an ingest', async () => {
      const before = (await get(ctx, '/api/map/today', token)).json();
      await ingest(ctx, 'downdetector', { reports: [report('Brest', 40, earlierToday(1))] });
      const after = (await get(ctx, '/api/map/today', token)).json();
      expect(after[0]).toEqual({ city: 'Brest', count: 40 });
      expect(after).toHaveLength(before.length + 1);
    });
  });

  // The incidents below are 1, 11, 13, 30, 47 and 50 hours old. 12h takes the first two, 24h adds
  // the third, 48h adds the next two, and the last is outside all three periods.
  it.each([
    { period: '12h', total: 2, mobile: 1, tv: 1, adsl: 0, cities: ['Brest', 'Caen'] },
    { period: '24h', total: 3, mobile: 1, tv: 1, adsl: 1, cities: ['Brest', 'Caen', 'Dijon'] },
    {
      period: '48h',
      total: 5,
      mobile: 2,
      tv: 2,
      adsl: 1,
      cities: ['Brest', 'Caen', 'Dijon', 'Évry', 'Foix'],
    },
  ])('live $period: ZudeVU counters and recent incidents cover that period', async (row) => {
    // A separate app, because the incidents seeded above would be counted as well.
    const fresh = await startApp(target);
    try {
      const t = await accessToken(fresh);
      const at = (hours: number) => new Date(now - hours * HOUR);
      const incidents = [
        incident('mobile', '1 rue A, 29200 Brest', at(1)),
        incident('tv', '1 rue B, 14000 Caen', at(11)),
        incident('adsl', '1 rue C, 21000 Dijon', at(13)),
        incident('mobile', '1 rue D, 91000 Évry', at(30)),
        incident('tv', '1 rue E, 09000 Foix', at(47)),
        incident('mobile', '1 rue F, 64000 Pau', at(50)),
      ];
      await ingest(fresh, 'zudevu', { incidents });
      const z = (await get(fresh, `/api/live/tarvelio?period=${row.period}`, t)).json().zudevu;
      expect(z).toMatchObject({ total_today: row.total, mobile: row.mobile, tv: row.tv, adsl: row.adsl });
      // The last word of each address is its city, which identifies the incident and checks the
      // newest-first order.
      expect(z.last_incidents.map((i: { adresse: string }) => i.adresse.split(' ').at(-1))).toEqual(
        row.cities,
      );
      // The incident statistics keep counting from Paris midnight, whatever the live period.
      const stats = (await get(fresh, '/api/incidents/tarvelio', t)).json();
      // Computed, not fixed, because it depends on the time of day: at 14:00 in Paris the
      // incidents 1, 11 and 13 hours old are of today, at 10:00 only the first.
      const sinceMidnight = incidents.filter(
        (i) => Date.parse(i.reported_at) >= parisMidnight(now).getTime(),
      );
      expect(stats.total_today).toBe(sinceMidnight.length);
    } finally {
      // Runs even when an expectation fails, so the app is not left open.
      await fresh.close();
    }
  });

  it('analytics: series1 is the mean of the same bucket over the 7 days before', async () => {
    const fresh = await startApp(target);
    try {
      const t = await accessToken(fresh);
      // Rounds down to the start of the current quarter hour, so 10:22 becomes 10:15. The one or
      // two seconds added below keep each report inside its bucket.
      const bucket = Math.floor(now / BUCKET) * BUCKET;
      const reports = [
        report('Metz', 3, new Date(bucket + 1000)),
        report('Metz', 7, new Date(bucket - DAY + 1000)),
        report('Metz', 14, new Date(bucket - 2 * DAY + 2000)),
        report('Metz', 100, new Date(bucket - 8 * DAY + 1000)), // beyond the 7 days
      ];
      await ingest(fresh, 'downdetector', { reports });
      const points = (await get(fresh, '/api/analytics/cities?period=4h', t)).json();
      // The mean divides by all seven days, not by the two that have reports: (7 + 14) / 7 = 3.
      // The current bucket's own 3 and the 100 of eight days ago are left out. Metz is the only
      // city, so the last point is its newest bucket.
      expect(points.at(-1)).toMatchObject({
        city_name: 'Metz',
        report_aggregate: 3,
        series1: 3,
        threshold: 0,
      });
    } finally {
      await fresh.close();
    }
  });
});
