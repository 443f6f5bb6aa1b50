/*
 * Checks that the analytics answer per city is cut to MAX_CITIES cities and that its headers tell
 * how many there were and how many are shown. One set of reports, sent before the tests, gives
 * each city a different volume, so the cut has one right result. The last test needs an app of its
 * own, where only one city exists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CITIES } from '../src/data/citySeries.js';
import { accessToken, get, ingest, report, startApp, targets, type TestContext } from './harness.js';

describe.each(targets)('a bounded analytics answer on $name', (target) => {
  let ctx: TestContext;
  let token: string;
  const extra = 20;
  // Padding to three digits makes text order equal number order: 'Ville 009' sorts before 'Ville
  // 010'.
  const name = (i: number) => `Ville ${String(i).padStart(3, '0')}`;
  beforeAll(async () => {
    ctx = await startApp(target);
    token = await accessToken(ctx);
    const when = new Date(Date.now() - 5 * 60_000);
    // City i has i reports: the quietest `extra` ones fall outside the answer.
    const reports = Array.from({ length: MAX_CITIES + extra }, (_, i) => report(name(i + 1), i + 1, when));
    expect((await ingest(ctx, 'downdetector', { reports })).statusCode).toBe(200);
  });
  afterAll(() => ctx.close());

  it('keeps the busiest cities, says how many there were, and keeps its order and shape', async () => {
    const res = await get(ctx, '/api/analytics/cities?period=4h', token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-cities-total']).toBe(String(MAX_CITIES + extra));
    expect(res.headers['x-cities-shown']).toBe(String(MAX_CITIES));
    const points = res.json() as Array<{ report_time: string; city_name: string; report_aggregate: number }>;
    const cities = new Set(points.map((p) => p.city_name));
    expect(cities.size).toBe(MAX_CITIES);
    // The cut is checked at its edge: with extra at 20, city 20 is out and city 21, with one
    // report more, is in.
    for (let i = 1; i <= extra; i++) expect(cities.has(name(i))).toBe(false);
    expect(cities.has(name(extra + 1))).toBe(true);
    expect(cities.has(name(MAX_CITIES + extra))).toBe(true);
    // Four hours come as 16 points for each city, including the 15 that hold none of its reports.
    expect(points).toHaveLength(16 * MAX_CITIES);
    expect(Object.keys(points[0]).sort()).toEqual([
      'city_name',
      'report_aggregate',
      'report_time',
      'series1',
      'threshold',
    ]);
    // Time first, then city; each city's reports land in one bucket.
    const keys = points.map((p) => `${p.report_time}|${p.city_name}`);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(keys).toEqual([...keys].sort());
    const busiest = points.filter((p) => p.city_name === name(MAX_CITIES + extra));
    expect(busiest.map((p) => p.report_aggregate).reduce((a, b) => a + b)).toBe(MAX_CITIES + extra);
  });

  it('says so when nothing was left out', async () => {
    const fresh = await startApp(target);
    try {
      const t = await accessToken(fresh);
      await ingest(fresh, 'downdetector', { reports: [report('Dijon', 3, new Date(Date.now() - 60_000))] });
      const res = await get(fresh, '/api/analytics/cities?period=4h', t);
      expect([res.headers['x-cities-total'], res.headers['x-cities-shown']]).toEqual(['1', '1']);
      expect(res.json()).toHaveLength(16);
    } finally {
      await fresh.close();
    }
  });
});
