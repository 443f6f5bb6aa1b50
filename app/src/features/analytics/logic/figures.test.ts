import { describe, expect, it } from 'vitest';
import {
  _calculateAverageReports,
  _calculateTotalReports,
  cardThreshold,
  citiesByTotal,
  cityStatus,
  _countUniqueCities,
  _findMaxReports,
} from './figures';
import { ChartUtils } from './ChartUtils';
import { point } from '../fixtures';

describe('figures', () => {
  it.each([
    { name: '3, 4 and 4', values: [3, 4, 4], total: 11, max: 4, average: 3 },
    { name: 'negative values', values: [-5, -2], total: -7, max: 0, average: -3 },
    { name: 'no points', values: [], total: 0, max: 0, average: 0 },
  ])('$name', ({ values, total, max, average }) => {
    const points = values.map((v) => point(v));
    expect([
      _calculateTotalReports(points),
      _findMaxReports(points),
      _calculateAverageReports(points),
    ]).toEqual([total, max, average]);
  });

  it('counts cities by exact name and takes the first point’s threshold', () => {
    const points = [point(1, { city: 'Paris', threshold: 10 }), point(1, { city: 'paris', threshold: 20 })];
    expect(_countUniqueCities(points)).toBe(2);
    expect(cardThreshold(points)).toBe(10);
    expect(cardThreshold([])).toBe(0);
  });

  it.each([
    {
      name: 'threshold 10, total 16: critical',
      total: 16,
      threshold: 10,
      text: /critique/,
      color: 0xfff44336,
    },
    {
      name: 'threshold 10, total 15: attention',
      total: 15,
      threshold: 10,
      text: /Attention/,
      color: 0xffff9800,
    },
    { name: 'threshold 10, total 10: normal', total: 10, threshold: 10, text: /normale/, color: 0xff4caf50 },
    { name: 'threshold 0, total 0: normal', total: 0, threshold: 0, text: /normale/, color: 0xff4caf50 },
    { name: 'threshold 0, total 1: critical', total: 1, threshold: 0, text: /critique/, color: 0xfff44336 },
  ])('status with $name', ({ total, threshold, text, color }) => {
    const status = cityStatus(total, threshold);
    expect(status.text).toMatch(text);
    expect(status.color).toBe(color);
  });
});

describe('grouping and ordering', () => {
  it('orders cities by total, largest first, keeping each city’s points in order', () => {
    const p1 = point(5, { city: 'Paris', time: 'a' });
    const p2 = point(7, { city: 'Paris', time: 'b' });
    const cities = citiesByTotal([p1, point(20, { city: 'Lyon' }), p2]);
    expect(cities.map((c) => c.cityName)).toEqual(['Lyon', 'Paris']);
    expect(cities[1].points).toEqual([p1, p2]);
  });

  it('keeps Paris and PARIS apart', () => {
    const cities = citiesByTotal([point(1, { city: 'Paris' }), point(2, { city: 'PARIS' })]);
    expect(cities.map((c) => c.cityName)).toEqual(['PARIS', 'Paris']);
  });
});

describe('ChartUtils.getColorForCity', () => {
  it('gives a palette colour that depends only on the name', () => {
    const names = ['Paris', 'Lyon', 'Marseille', 'Saint-Étienne', '', 'Paris '];
    for (const name of names) {
      expect(ChartUtils.PALETTE).toContain(ChartUtils.getColorForCity(name));
      expect(ChartUtils.getColorForCity(name)).toBe(ChartUtils.getColorForCity(name.slice()));
    }
    // A decent hash spreads a dozen cities over several colours.
    const cities = [
      'Paris',
      'Lyon',
      'Marseille',
      'Lille',
      'Nantes',
      'Nice',
      'Rennes',
      'Brest',
      'Dijon',
      'Metz',
    ];
    expect(new Set(cities.map(ChartUtils.getColorForCity)).size).toBeGreaterThan(3);
  });
});
