/*
 * Checks how the map's records are built from JSON text: each body goes through `parseJson`, then
 * through a `fromJson` factory or `geoStatsFromJson`, and the result is compared whole. The two
 * kinds of reader differ in strictness. Incident records refuse a value of the wrong type with a
 * `TypeError`, whereas the statistics accept a value of any type and put a default only where it
 * is missing or null. The last test pins the order, labels and printed names of the platforms.
 */
import { parseJson, type JsonObject } from '../../../core/json/strict';
import { MapIncident } from './MapIncident';
import { DowndetectorMapIncident } from './DowndetectorMapIncident';
import { geoStatsFromJson } from './geoStats';
import { MapPlatform } from './MapPlatform';

/**
 * The cast only satisfies the type checker, so a body that is not an object has to go to
 * `parseJson` directly, as the statistics test for `[]` does.
 */
const obj = (text: string) => parseJson(text) as JsonObject;

describe('MapIncident.fromJson', () => {
  it.each([
    { name: 'empty object', body: '{}' },
    { name: 'explicit nulls', body: '{"heure": null, "adresse": null, "type": null}' },
  ])('defaults for $name', ({ body }) => {
    expect(MapIncident.fromJson(obj(body))).toEqual(new MapIncident('', '', 'inconnu', null, null));
  });

  it('keeps the texts as sent and never reads a position', () => {
    const incident = MapIncident.fromJson(
      obj(
        '{"heure": "2025-01-02T10:00:00Z", "adresse": "1 rue X 75002 Paris", "type": "Fibre", "departmentCode": "75"}',
      ),
    );
    // Built with three arguments, so its department code is null: the "75" in the body must be
    // ignored.
    expect(incident).toEqual(new MapIncident('2025-01-02T10:00:00Z', '1 rue X 75002 Paris', 'Fibre'));
  });

  it('refuses a non-text field', () => {
    expect(() => MapIncident.fromJson(obj('{"heure": 12, "adresse": "a", "type": "b"}'))).toThrow(TypeError);
  });
});

describe('DowndetectorMapIncident', () => {
  it('parses, prints and writes back', () => {
    const entry = DowndetectorMapIncident.fromJson(obj('{"city": "Paris", "count": 3}'));
    expect(String(entry)).toBe('DowndetectorMapIncident(department: Paris, count: 3)');
    expect(JSON.stringify(entry.toJson())).toBe('{"city":"Paris","count":3}');
    expect(DowndetectorMapIncident.fromJson(entry.toJson() as unknown as JsonObject)).toEqual(entry);
  });

  // As numbers, 3.0 and 3e0 both equal 3, so refusing them depends on the parser keeping the
  // number as it was written.
  it.each([
    { name: 'fractional lexeme 3.0', body: '{"city": "Paris", "count": 3.0}' },
    { name: 'exponent', body: '{"city": "Paris", "count": 3e0}' },
    { name: 'missing count', body: '{"city": "Lyon"}' },
    { name: 'null city', body: '{"city": null, "count": 1}' },
    { name: 'count as text', body: '{"city": "Lyon", "count": "1"}' },
  ])('refuses $name', ({ body }) => {
    expect(() => DowndetectorMapIncident.fromJson(obj(body))).toThrow(TypeError);
  });
});

describe('geoStatsFromJson', () => {
  it.each([
    {
      name: 'only mobile',
      body: '{"mobile": 4, "other": 1}',
      expected: {
        provider: 'inconnu',
        total_today: 0,
        adsl: 0,
        mobile: 4,
        tv: 0,
        yesterday: 0,
        last_15_days: 0,
      },
    },
    {
      name: 'empty object',
      body: '{}',
      expected: {
        provider: 'inconnu',
        total_today: 0,
        adsl: 0,
        mobile: 0,
        tv: 0,
        yesterday: 0,
        last_15_days: 0,
      },
    },
    {
      name: 'values of any type, nulls defaulted',
      body: '{"last_15_days": 9, "provider": "tarvelio", "tv": "x", "adsl": null}',
      expected: {
        provider: 'tarvelio',
        total_today: 0,
        adsl: 0,
        mobile: 0,
        tv: 'x',
        yesterday: 0,
        last_15_days: 9,
      },
    },
  ])('seven keys in order: $name', ({ body, expected }) => {
    const stats = geoStatsFromJson(parseJson(body));
    // `toEqual` on objects ignores key order, so the order is compared separately, as an array.
    expect([...stats.keys()]).toEqual(Object.keys(expected));
    expect(Object.fromEntries(stats)).toEqual(expected);
  });

  it('refuses a body that is not an object', () => {
    // `geoStatsFromJson` throws a `FormatError` here, and `toThrow` tests by instance, so this
    // holds only while that class derives from `TypeError`.
    expect(() => geoStatsFromJson(parseJson('[]'))).toThrow(TypeError);
  });
});

it('MapPlatform members', () => {
  expect(MapPlatform.values.map((p) => [p.index, p.label, String(p)])).toEqual([
    [0, 'Toutes', 'MapPlatform.all'],
    [1, 'Source A', 'MapPlatform.downdetector'],
    [2, 'Source B', 'MapPlatform.zudevu'],
  ]);
});
