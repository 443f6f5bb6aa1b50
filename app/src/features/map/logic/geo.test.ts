import type { ApiClient } from '../../../core/http/ApiClient';
import { MapIncidentController } from '../controller/MapIncidentController';
import { MapIncidentRepo } from '../api/MapIncidentRepo';
import { GeoPoint } from '../model/GeoPoint';
import { MapUtils } from './MapUtils';
import { countColor, UnifiedMapUtils } from './UnifiedMapUtils';

const controller = new MapIncidentController(new MapIncidentRepo({} as ApiClient));

describe('department table', () => {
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

  it.each(['20', '2A', '2B', '97', '00', '96', '7', '', ' 75', '75 '])('has nothing for "%s"', (code) => {
    expect(controller.getDepartmentName(code)).toBeUndefined();
    expect(controller.getDepartmentCenter(code)).toBeUndefined();
  });
});

describe.each([
  { name: 'MapUtils', lookup: MapUtils.getLocationForCity, table: () => MapUtils.cityLocations },
  {
    name: 'UnifiedMapUtils',
    lookup: UnifiedMapUtils.getLocationForCity,
    table: () => UnifiedMapUtils.cityLocations,
  },
])('$name city lookup', ({ lookup, table }) => {
  it('holds the 20 cities', () => {
    expect(table().size).toBe(20);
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
  it.each([
    { count: -3, size: 35 },
    { count: 0, size: 35 },
    { count: 1, size: 36.2 },
    { count: 7, size: 43.4 },
    { count: 33, size: 74.6 },
    { count: 34, size: 75 },
    { count: 40, size: 75 },
  ])('getMarkerSize($count) = $size', ({ count, size }) => {
    expect(UnifiedMapUtils.getMarkerSize(count)).toBeCloseTo(size, 10);
  });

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
    expect(UnifiedMapUtils.getIncidentColor(count)).toBe(color);
    expect(countColor(count)).toBe(color);
  });

  it.each([
    { type: 'Mobile 4G', color: 0xffa78bfa },
    { type: 'mobile tv', color: 0xffa78bfa },
    { type: 'IPTV', color: 0xfffacd68 },
    { type: 'Fibre', color: 0xff0066cc },
    { type: 'ADSL', color: 0xff0066cc },
    { type: 'inconnu', color: 0xff4ecdc4 },
  ])('getColorForIncidentType($type)', ({ type, color }) => {
    expect(UnifiedMapUtils.getColorForIncidentType(type)).toBe(color);
  });

  it.each([
    { count: 1, size: 48 },
    { count: 10, size: 120 },
    { count: 25, size: 240 },
  ])('department marker of $count incidents is $size px', ({ count, size }) => {
    expect(UnifiedMapUtils.getDepartmentMarkerSize(count)).toBe(size);
  });
});
