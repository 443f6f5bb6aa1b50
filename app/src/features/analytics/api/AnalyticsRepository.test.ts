/*
 * Checks how one analytics point is decoded, what the repository requests and returns, which text
 * each failure shows, and how a kept answer replaces a failing network. The requests run through a
 * real ApiClient over a stubbed fetch, so a queued Response travels the same path as a server
 * answer. The getFullData tests share one fetch mock, which is emptied after each of them; the
 * offline test builds its own client, stores and mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonObject } from '../../../core/json/strict';
import { ApiClient } from '../../../core/http/ApiClient';
import { SecureStorage } from '../../../core/storage/SecureStorage';
import { OfflineSnapshots } from '../../../core/offline/OfflineSnapshots';
import { OfflineState } from '../../../core/offline/OfflineState';
import { openWebSecureStore } from '../../../platform/secureStore';
import { PointData } from '../model/PointData';
import { analyticsErrorText } from '../logic/analyticsErrorText';
import { AnalyticsRepository } from './AnalyticsRepository';

/**
 * The baseline that the cases alter one field at a time. Its series1 of 3 equals the weekly total
 * of 21 below divided by 7, so the list and columns forms describe the same point.
 */
const valid = {
  report_time: '2025-01-15T10:30:00',
  series1: 3,
  report_aggregate: 42,
  threshold: 30,
  city_name: 'Lyon',
};

/** Two cities over one time, in the server's order. */
const columns = (...cities: string[]) =>
  JSON.stringify({
    bucket_minutes: 15,
    times: ['2025-01-15T10:30:00'],
    cities: cities.map((city_name) => ({ city_name, threshold: 30, counts: [42], week_totals: [21] })),
    total_cities: cities.length,
    shown_cities: cities.length,
  });

/**
 * Goes through parseJson, as a server body would, so that fromJson receives the strict parser's
 * values instead of plain JavaScript ones.
 */
function json(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

describe('PointData.fromJson', () => {
  it('reads every field and ignores unknown keys', () => {
    // The added key must leave no trace: the result equals a point built from the five known
    // fields alone.
    const p = PointData.fromJson(json({ ...valid, extra: true }));
    expect(p).toEqual(new PointData('2025-01-15T10:30:00', 3, 42, 30, 'Lyon'));
  });

  // Each case keeps the exact JSON spelling of a value, because integers are judged by how they
  // are written: 12.0 is refused although it equals 12.
  it.each([
    { name: 'a fraction where an integer is required', key: 'threshold', lexeme: '12.5' },
    { name: 'an integer written with a fraction', key: 'report_aggregate', lexeme: '12.0' },
    { name: 'an exponent', key: 'series1', lexeme: '1e2' },
    { name: 'a number as text', key: 'threshold', lexeme: '"12"' },
    { name: 'null', key: 'report_time', lexeme: 'null' },
    { name: 'a number for the city name', key: 'city_name', lexeme: '7' },
  ])('refuses $name', ({ key, lexeme }) => {
    // JSON.stringify would write 12.0 as 12, so the field first holds a marker that is then
    // swapped for the raw lexeme: "threshold":"@" becomes "threshold":12.5.
    const body = JSON.stringify({ ...valid, [key]: '@' }).replace('"@"', lexeme);
    expect(() => PointData.fromJson(parseJson(body) as JsonObject)).toThrow(TypeError);
  });

  // One case per key of the baseline, so a field added there is covered without a new entry.
  it.each(Object.keys(valid).map((key) => ({ name: key, key })))('refuses a missing $name', ({ key }) => {
    const partial: Record<string, unknown> = { ...valid };
    delete partial[key];
    // The message must name the missing key, which is what lets a reader find the bad field.
    expect(() => PointData.fromJson(json(partial))).toThrow(new RegExp(key));
  });
});

describe('AnalyticsRepository.getFullData', () => {
  const fetchMock = vi.fn<typeof fetch>();
  // Runs while the describe body is collected, so the stub is already in place when the client
  // below is built.
  vi.stubGlobal('fetch', fetchMock);
  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
  // Drops recorded calls and unused answers, so calls[0] in the next test is that test's own
  // request.
  afterEach(() => fetchMock.mockReset());

  // Queues a single answer; a test that makes a request must call this first.
  function answer(status: number, body: string, contentType = 'application/json') {
    fetchMock.mockResolvedValueOnce(new Response(body, { status, headers: { 'content-type': contentType } }));
  }

  // Only the two token getters exist, both giving null, so these requests are made without a
  // stored session.
  const noToken = {
    getAccessToken: async () => null,
    getRefreshToken: async () => null,
  } as unknown as SecureStorage;
  const repo = new AnalyticsRepository(new ApiClient('http://backend.test/api', noToken));

  // Undefined and null both leave the period out. The last case shows the encoding: the & and =
  // inside the period become %26 and %3D, so its text stays one value and shape remains columns.
  it.each([
    {
      name: 'only the columns form without a period',
      period: undefined,
      url: 'http://backend.test/api/analytics/cities?shape=columns',
    },
    {
      name: 'only the columns form for null',
      period: null,
      url: 'http://backend.test/api/analytics/cities?shape=columns',
    },
    {
      name: 'the period, then the columns form',
      period: '2d',
      url: 'http://backend.test/api/analytics/cities?period=2d&shape=columns',
    },
    {
      name: 'a period that cannot add a parameter of its own',
      period: '4h&shape=list',
      url: 'http://backend.test/api/analytics/cities?period=4h%26shape%3Dlist&shape=columns',
    },
  ])('asks for $name', async ({ period, url }) => {
    answer(200, '{"bucket_minutes":15,"times":[],"cities":[],"total_cities":0,"shown_cities":0}');
    await expect(repo.getFullData(period)).resolves.toEqual([]);
    expect(String(fetchMock.mock.calls[0][0])).toBe(url);
  });

  it('returns the points of the columns answer, its cities in the order received', async () => {
    answer(200, columns('B', 'A'));
    const points = await repo.getFullData('4h');
    // The count of 42 is taken as it stands, while the week total of 21 becomes a daily average of
    // 3. B stays before A because nothing sorts the cities.
    expect(points).toEqual([
      new PointData('2025-01-15T10:30:00', 3, 42, 30, 'B'),
      new PointData('2025-01-15T10:30:00', 3, 42, 30, 'A'),
    ]);
  });

  it('still reads a list of points, in the order received', async () => {
    answer(
      200,
      JSON.stringify([
        { ...valid, city_name: 'B' },
        { ...valid, city_name: 'A' },
      ]),
    );
    const points = await repo.getFullData('4h');
    expect(points.map((p) => p.cityName)).toEqual(['B', 'A']);
  });

  // The 201 case has a body that would parse as an empty list, so it fails on its status alone.
  // The last two agree with detailText: an absent detail reads "null" and an object reads as its
  // JSON.
  it.each([
    {
      name: '201 as an API error',
      status: 201,
      body: '[]',
      text: 'Impossible de charger les données: Erreur API : 201',
    },
    {
      name: '500 as an API error',
      status: 500,
      body: '{}',
      text: 'Impossible de charger les données: Erreur API : 500',
    },
    {
      name: '400 with a text detail',
      status: 400,
      body: '{"detail":"période inconnue"}',
      text: 'Impossible de charger les données: Erreur de validation : période inconnue',
    },
    {
      name: '400 without detail',
      status: 400,
      body: '{"message":"x"}',
      text: 'Impossible de charger les données: Erreur de validation : null',
    },
    {
      name: '400 with an object detail',
      status: 400,
      body: '{"detail":{"a":1}}',
      text: 'Impossible de charger les données: Erreur de validation : {"a":1}',
    },
  ])('fails on $name, shown as its own text', async ({ status, body, text }) => {
    answer(status, body);
    // Turns the rejection into a value to inspect. Had the call succeeded, the points would land
    // here and the text comparison would fail.
    const error = await repo.getFullData().catch((e: unknown) => e);
    expect(analyticsErrorText(error)).toBe(text);
  });

  // A string must match exactly, a RegExp only has to match. In the fractional case the
  // replacement reads as group 1, 30, group 2, 12.5, since there is no group 13 or 21: Lyon keeps
  // 30 and only Brest becomes 12.5, yet the whole answer fails.
  it.each([
    { name: 'a 400 body that is not JSON', status: 400, body: '<html>', text: 'réponse illisible' },
    { name: 'a 200 body that is not JSON', status: 200, body: '<html>', text: 'réponse illisible' },
    {
      name: 'a 200 body that is neither a list nor an object',
      status: 200,
      body: '42',
      text: 'Réponse analytics : objet attendu',
    },
    { name: 'an empty object', status: 200, body: '{}', text: /^"times" : liste attendu/ },
    {
      name: 'one city with a fractional threshold',
      status: 200,
      body: columns('Lyon', 'Brest').replace(/("threshold":)30(.*"threshold":)30/, '$130$212.5'),
      text: /^"threshold" : entier attendu, reçu nombre 12.5$/,
    },
    {
      name: 'one bad element of a list',
      status: 200,
      body: JSON.stringify([valid, { ...valid, threshold: 12.5 }]),
      text: /^"threshold" : /,
    },
  ])(
    'fails with the decoder’s own wording, not a validation message, on $name',
    async ({ status, body, text }) => {
      answer(status, body);
      const failure = await repo.getFullData().catch((e: unknown) => e);
      // Removes the common prefix so that the table holds only the wording that varies.
      const shown = analyticsErrorText(failure).replace('Impossible de charger les données: ', '');
      if (typeof text === 'string') expect(shown).toBe(text);
      else expect(shown).toMatch(text);
    },
  );
});

describe('AnalyticsRepository offline', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers a list snapshot kept by an earlier version when the network fails', async () => {
    const fetchMock = vi.fn<typeof fetch>();
    vi.stubGlobal('fetch', fetchMock);
    const client = new ApiClient(
      'http://backend.test/api',
      new SecureStorage(openWebSecureStore('tokens-an')),
    );
    const snapshots = new OfflineSnapshots(openWebSecureStore('offline-an'), new OfflineState(), () => 'u1');
    // Has to precede the first request, whose answer is the one to be kept.
    client.keepSnapshots(snapshots);
    const repo = new AnalyticsRepository(client);

    // The earlier version asked for the list form under the same snapshot key.
    const list = [valid, { ...valid, city_name: 'Brest', report_aggregate: 7 }];
    // Queued for one call only, and in the list form although the request asks for columns.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify(list), { status: 200 }));
    await repo.getFullData('24h');
    // Leaves time for the snapshot to be stored before the network fails.
    await new Promise((r) => setTimeout(r, 20));

    // Rejects every later call, not just one, with the kind of error fetch gives when no response
    // arrives.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // The period must be the same as before, since it is part of the snapshot key: analytics:24h.
    const points = await repo.getFullData('24h');
    expect(points).toEqual(list.map((p) => PointData.fromJson(json(p))));
  });
});
