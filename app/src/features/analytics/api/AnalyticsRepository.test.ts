import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, type JsonObject } from '../../../core/json/strict';
import { ApiClient } from '../../../core/http/ApiClient';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import { PointData } from '../model/PointData';
import { analyticsErrorText } from '../logic/analyticsErrorText';
import { AnalyticsRepository } from './AnalyticsRepository';

const valid = {
  report_time: '2025-01-15T10:30:00',
  series1: 3,
  report_aggregate: 42,
  threshold: 30,
  city_name: 'Lyon',
};

function json(value: unknown): JsonObject {
  return parseJson(JSON.stringify(value)) as JsonObject;
}

describe('PointData.fromJson', () => {
  it('reads every field and ignores unknown keys', () => {
    const p = PointData.fromJson(json({ ...valid, extra: true }));
    expect(p).toEqual(new PointData('2025-01-15T10:30:00', 3, 42, 30, 'Lyon'));
  });

  it.each([
    { name: 'a fraction where an integer is required', key: 'threshold', lexeme: '12.5' },
    { name: 'an integer written with a fraction', key: 'report_aggregate', lexeme: '12.0' },
    { name: 'an exponent', key: 'series1', lexeme: '1e2' },
    { name: 'a number as text', key: 'threshold', lexeme: '"12"' },
    { name: 'null', key: 'report_time', lexeme: 'null' },
    { name: 'a number for the city name', key: 'city_name', lexeme: '7' },
  ])('refuses $name', ({ key, lexeme }) => {
    const body = JSON.stringify({ ...valid, [key]: '@' }).replace('"@"', lexeme);
    expect(() => PointData.fromJson(parseJson(body) as JsonObject)).toThrow(TypeError);
  });

  it.each(Object.keys(valid).map((key) => ({ name: key, key })))('refuses a missing $name', ({ key }) => {
    const partial: Record<string, unknown> = { ...valid };
    delete partial[key];
    expect(() => PointData.fromJson(json(partial))).toThrow(new RegExp(key));
  });
});

describe('AnalyticsRepository.getFullData', () => {
  const fetchMock = vi.fn<typeof fetch>();
  vi.stubGlobal('fetch', fetchMock);
  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));
  afterEach(() => fetchMock.mockReset());

  function answer(status: number, body: string, contentType = 'application/json') {
    fetchMock.mockResolvedValueOnce(new Response(body, { status, headers: { 'content-type': contentType } }));
  }

  const noToken = {
    getAccessToken: async () => null,
    getRefreshToken: async () => null,
  } as unknown as SecureStorage;
  const repo = new AnalyticsRepository(new ApiClient('http://backend.test/api', noToken));

  it.each([
    { name: 'no query without a period', period: undefined, url: 'http://backend.test/api/analytics/cities' },
    { name: 'no query for null', period: null, url: 'http://backend.test/api/analytics/cities' },
    {
      name: 'the period as its only parameter',
      period: '2d',
      url: 'http://backend.test/api/analytics/cities?period=2d',
    },
  ])('sends $name', async ({ period, url }) => {
    answer(200, '[]');
    await expect(repo.getFullData(period)).resolves.toEqual([]);
    expect(String(fetchMock.mock.calls[0][0])).toBe(url);
  });

  it('returns the points in the order received', async () => {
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
    const error = await repo.getFullData().catch((e: unknown) => e);
    expect(analyticsErrorText(error)).toBe(text);
  });

  it.each([
    { name: 'a 400 body that is not JSON', status: 400, body: '<html>', text: 'réponse illisible' },
    { name: 'a 200 body that is not JSON', status: 200, body: '<html>', text: 'réponse illisible' },
    {
      name: 'a 200 body that is not an array',
      status: 200,
      body: '{}',
      text: 'Réponse analytics : liste attendue',
    },
    {
      name: 'one bad element',
      status: 200,
      body: JSON.stringify([valid, { ...valid, threshold: 12.5 }]),
      text: /^"threshold" : /,
    },
  ])(
    'fails with the decoder’s own wording, not a validation message, on $name',
    async ({ status, body, text }) => {
      answer(status, body);
      const failure = await repo.getFullData().catch((e: unknown) => e);
      const shown = analyticsErrorText(failure).replace('Impossible de charger les données: ', '');
      if (typeof text === 'string') expect(shown).toBe(text);
      else expect(shown).toMatch(text);
    },
  );
});
