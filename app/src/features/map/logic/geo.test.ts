/*
 * Checks the map's lookup tables, its size and colour scales, and the grouping of markers that
 * would overlap. The department table is read through a controller, the cities through the
 * exact-name lookup. The scale tests pin values at and around each limit. The cluster tests feed
 * places to `MarkerClusters` and measure the result with the same `project` and `overlapShare`
 * that the grouping itself uses.
 */
import type { ApiClient } from '../../../core/http/ApiClient';
import { MapIncidentController } from '../controller/MapIncidentController';
import { MapIncidentRepo } from '../api/MapIncidentRepo';
import { GeoPoint } from '../model/GeoPoint';
import { countColor, getColorForIncidentType, getLocationForCity } from './UnifiedMapUtils';
import { cityMarkerSize, departmentMarkerSize, MarkerClusters, overlapShare, project } from './markerLayout';
import { createCityLocations } from './cityLocations';

/**
 * One controller serves the whole department block, which is possible because those tests only
 * read its table.
 */
const controller = new MapIncidentController(new MapIncidentRepo({} as ApiClient));

describe('department table', () => {
  // Codes 01 to 95 without 20 make 94. Index 18 holds 19 and index 19 holds 21, which pins the
  // gap.
  it('holds 94 metropolitan departments in code order', () => {
    const codes = [...controller.departmentData.keys()];
    expect(codes).toHaveLength(94);
    expect(codes[0]).toBe('01');
    expect(codes[18]).toBe('19');
    expect(codes[19]).toBe('21');
    expect(codes.at(-1)).toBe('95');
  });

  it.each([
    { code: '75', name: 'Paris', center: new GeoPoint(48.86, 2.35) },
    { code: '01', name: 'Ain', center: new GeoPoint(46.0, 5.3) },
    { code: '90', name: 'Territoire de Belfort', center: new GeoPoint(47.6, 6.9) },
  ])('finds $code', ({ code, name, center }) => {
    expect(controller.getDepartmentName(code)).toBe(name);
    expect(controller.getDepartmentCenter(code)).toEqual(center);
  });

  // Codes are compared as exact strings: '7' is not padded to '07' and ' 75' is not trimmed.
  it.each(['20', '2A', '2B', '97', '00', '96', '7', '', ' 75', '75 '])('has nothing for "%s"', (code) => {
    expect(controller.getDepartmentName(code)).toBeUndefined();
    expect(controller.getDepartmentCenter(code)).toBeUndefined();
  });
});

describe('city lookup', () => {
  const lookup = getLocationForCity;
  it('holds the 20 cities', () => {
    expect(createCityLocations().size).toBe(20);
  });
  it.each([
    { city: 'Le Mans', at: new GeoPoint(48.0061, 0.1996) },
    { city: 'Paris', at: new GeoPoint(48.8566, 2.3522) },
    { city: 'Aix-en-Provence', at: new GeoPoint(43.5297, 5.4474) },
  ])('finds $city', ({ city, at }) => {
    expect(lookup(city)).toEqual(at);
  });

  it.each(['paris', 'PARIS', 'Paris ', ' Paris', 'Paris 2', 'Lyon 3e', 'Nancy', ''])(
    'has nothing for "%s"',
    (city) => {
      expect(lookup(city)).toBeUndefined();
    },
  );
});

describe('marker scales', () => {
  // For 25 the city size is 32 + 4 × (5 − 1) = 48. At 49 the department size reaches its 72 px cap
  // exactly, while 400 is cut by both caps. A count of 0 is raised to 1 before the square root.
  it.each([
    { count: 1, city: 32, department: 36 },
    { count: 4, city: 36, department: 42 },
    { count: 25, city: 48, department: 60 },
    { count: 49, city: 56, department: 72 },
    { count: 400, city: 64, department: 72 },
    { count: 0, city: 32, department: 36 },
  ])('$count: city $city px, department $department px', ({ count, city, department }) => {
    expect(cityMarkerSize(count)).toBeCloseTo(city, 10);
    expect(departmentMarkerSize(count)).toBeCloseTo(department, 10);
  });
  // Counts come in pairs on both sides of each limit, since the upper bound belongs to the lower
  // band: 5 is still green, 6 is yellow. A negative count falls in the first band.
  it.each([
    { count: -1, color: 0xff4caf50 },
    { count: 5, color: 0xff4caf50 },
    { count: 6, color: 0xfffbc02d },
    { count: 10, color: 0xfffbc02d },
    { count: 11, color: 0xffff9800 },
    { count: 20, color: 0xffff9800 },
    { count: 21, color: 0xffff5722 },
    { count: 30, color: 0xffff5722 },
    { count: 31, color: 0xfff44336 },
  ])('count colour of $count', ({ count, color }) => {
    expect(countColor(count)).toBe(color);
  });

  // 'mobile tv' matches two words and takes the mobile colour because that test runs first.
  it.each([
    { type: 'Mobile 4G', color: 0xffa78bfa },
    { type: 'mobile tv', color: 0xffa78bfa },
    { type: 'IPTV', color: 0xfffacd68 },
    { type: 'Fibre', color: 0xff0066cc },
    { type: 'ADSL', color: 0xff0066cc },
    { type: 'inconnu', color: 0xff4ecdc4 },
  ])('getColorForIncidentType($type)', ({ type, color }) => {
    expect(getColorForIncidentType(type)).toBe(color);
  });
});

describe('marker clusters', () => {
  const place = (source: 'downdetector' | 'zudevu', lat: number, lng: number, count: number) => ({
    source,
    position: new GeoPoint(lat, lng),
    count,
    record: `${source}@${lat},${lng}`,
  });
  const paris = place('downdetector', 48.8566, 2.3522, 12);
  const dept75 = place('zudevu', 48.86, 2.35, 3);
  const dept94 = place('zudevu', 48.8, 2.5, 4);
  const lyon = place('downdetector', 45.764, 4.8357, 7);

  // At zoom 5 the Paris city and departments 75 and 94 merge, and Lyon stays apart. The ZudeVU
  // part sums 3 + 4 = 7 and is never added to Downdetector's 12.
  it('groups what would overlap at low zoom, summing counts and splitting by source', () => {
    const markers = new MarkerClusters([paris, dept75, dept94, lyon]).at(5);
    expect(markers).toHaveLength(2);
    const idf = markers.find((m) => m.parts.length === 2)!;
    expect(idf.parts.map((p) => [p.source, p.count, p.places.length])).toEqual([
      ['downdetector', 12, 1],
      ['zudevu', 7, 2],
    ]);
    expect(markers.find((m) => m !== idf)!.parts[0].places).toEqual([lyon]);
  });

  it.each([5, 6, 8, 10, 12])(
    'leaves no two markers covering each other by more than a third at zoom %i',
    (zoom) => {
      // Counts run from 0 to 57 in steps of 3, so the markers differ in size and the overlap check
      // meets unequal boxes.
      const places = [...createCityLocations()].map(([, p], i) =>
        place('downdetector', p.latitude, p.longitude, i * 3),
      );
      places.push(dept75, dept94, place('zudevu', 48.9, 2.2, 9), place('zudevu', 45.7, 4.8, 30));
      const boxes = new MarkerClusters(places)
        .at(zoom)
        .map((m) => ({ ...project(m.position, zoom), size: m.size }));
      // The limit equals `MAX_OVERLAP`, and each pair is compared once.
      for (let a = 0; a < boxes.length; a++)
        for (let b = a + 1; b < boxes.length; b++)
          expect(overlapShare(boxes[a], boxes[b])).toBeLessThanOrEqual(1 / 3);
      // Merging everything into one marker would also pass the overlap check, so a minimum number
      // of the 24 places must remain separate.
      expect(boxes.length).toBeGreaterThan(zoom >= 10 ? 15 : 3);
    },
  );

  // `toBe` requires the very same `GeoPoint` object: a single place skips the weighted average,
  // which would build a new point. The city scale applies because the place comes from
  // Downdetector.
  it('keeps a lone place as it is, with its own size', () => {
    const [only] = new MarkerClusters([lyon]).at(6);
    expect(only.position).toBe(lyon.position);
    expect(only.size).toBe(cityMarkerSize(7));
  });
});
