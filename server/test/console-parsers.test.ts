// The console's own record parsers read what the server sends, on demo data.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson, isJsonObject, type JsonObject, type JsonValue } from '../../app/src/core/json/strict';
import { LiveResponse } from '../../app/src/features/live/model/LiveResponse';
import { MapIncident } from '../../app/src/features/map/model/MapIncident';
import { DowndetectorMapIncident } from '../../app/src/features/map/model/DowndetectorMapIncident';
import { geoStatsFromJson } from '../../app/src/features/map/model/geoStats';
import { PointData } from '../../app/src/features/analytics/model/PointData';
import { AuthResponse } from '../../app/src/features/auth/model/AuthResponse';
import { seedDemo } from '../src/demo/seed.js';
import { get, startApp, targets, type TestContext } from './harness.js';

/**
 * Narrows parsed JSON to a list of objects, throwing a TypeError on the first value of another
 * shape, so a wrong reply fails here rather than inside a record parser. An empty array passes.
 */
const objects = (value: JsonValue): JsonObject[] => {
  if (!Array.isArray(value)) throw new TypeError('array expected');
  return value.map((v) => {
    if (!isJsonObject(v)) throw new TypeError('object expected');
    return v;
  });
};

describe.each(targets)('console parsers on demo data from $name', (target) => {
  let ctx: TestContext;
  let token: string;
  beforeAll(async () => {
    ctx = await startApp(target);
    await seedDemo(ctx.database.db, ctx.operator, {
      email: 'demo@sentoria.test',
      password: 'demo-password-1',
    });
    // Signing in has to follow the seeding, which is given the same email and password. The token
    // it yields is what body() sends with each request.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'demo@sentoria.test', password: 'demo-password-1' },
    });
    const auth = AuthResponse.fromJson(parseJson(res.body) as JsonObject);
    expect(auth.user.email).toBe('demo@sentoria.test');
    token = auth.accessToken;
  });
  afterAll(() => ctx.close());

  // The status is checked before parsing, so an error reply shows up as a wrong status and not as
  // a confusing parser failure.
  const body = async (url: string) => {
    const res = await get(ctx, url, token);
    expect(res.statusCode).toBe(200);
    return parseJson(res.body);
  };

  it('live snapshot', async () => {
    const live = LiveResponse.fromJson((await body('/api/live/tarvelio?period=48h')) as JsonObject);
    expect(live.operatorName).toBe('Tarvelio');
    // If zudevu is absent the chain gives undefined, which fails against 10 instead of throwing.
    expect(live.zudevu?.lastIncidents.length).toBe(10);
    const cities = live.downdetectorCities.map((c) => c.cityName);
    expect(cities).toEqual(expect.arrayContaining(['Paris', 'Lyon', 'Nancy']));
    const types = live.downdetectorTypes.map((t) => t.incidentType);
    expect(types).toEqual(
      expect.arrayContaining(['Internet_à_la_maison', 'Pas_de_signal', 'Messagerie_vocale']),
    );
  });

  it('map incidents, statistics and today counts', async () => {
    const latest = (await body('/api/map/tarvelio/latest')) as JsonObject;
    const incidents = objects(latest.last_incidents).map(MapIncident.fromJson);
    expect(incidents.length).toBeGreaterThan(20);
    // Takes the first two digits of a free-standing five-digit group: "3 rue X, 75011 Paris" gives
    // "75". In "69003Lyon" there is no word boundary after the digits, so exec returns null and
    // the result is undefined.
    const codes = incidents.map((i) => /\b(\d{5})\b/.exec(i.adresse)?.[1].slice(0, 2));
    // The undefined entry is deliberate: at least one address must have no free-standing code.
    expect(codes).toEqual(expect.arrayContaining(['75', '69', '20', '97', undefined]));
    expect(incidents.some((i) => /\d{5}[A-Za-z]/.test(i.adresse))).toBe(true);

    const stats = geoStatsFromJson(await body('/api/incidents/tarvelio'));
    expect(stats.get('provider')).toBe('zudevu');
    // A missing key becomes NaN through Number, and comparisons with NaN fail, so absent
    // statistics cannot pass.
    expect(Number(stats.get('total_today'))).toBeGreaterThan(0);
    expect(Number(stats.get('last_15_days'))).toBeGreaterThan(Number(stats.get('yesterday')));

    const today = objects(await body('/api/map/today')).map(DowndetectorMapIncident.fromJson);
    expect(today.map((t) => t.city)).toEqual(expect.arrayContaining(['Paris', 'Lyon', 'Nancy']));
  });

  it('analytics series, with cities above and below their thresholds', async () => {
    const points = objects(await body('/api/analytics/cities?period=2d')).map(PointData.fromJson);
    const cities = new Set(points.map((p) => p.cityName));
    // With 3 cities this expects 576 points.
    expect(points.length).toBe(192 * cities.size);
    // A city counts as over once a single point is strictly above its threshold; equality is not
    // enough. The last check then needs at least one city that stays at or below its threshold
    // throughout.
    const over = new Set(points.filter((p) => p.reportAggregate > p.threshold).map((p) => p.cityName));
    expect(over.has('Paris')).toBe(true);
    expect(over.size).toBeLessThan(cities.size);
  });
});
