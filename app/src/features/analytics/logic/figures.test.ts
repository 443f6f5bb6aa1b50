/*
 * These tests fix the numbers and French texts computed from lists of points: totals, averages,
 * status, alert counts and the grouping by city. The inputs are small enough to check by hand and
 * often sit on a limit, such as a peak equal to its threshold or an empty list. The last group
 * checks that a city's colour depends on its name alone.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateAverageReports,
  calculateTotalReports,
  cardThreshold,
  citiesByTotal,
  cityStatus,
  countAboveThreshold,
  countCitiesInAlert,
  countText,
  countUniqueCities,
  formatAverage,
  intervalsAboveText,
  findMaxReports,
} from './figures';
import { ChartUtils } from './ChartUtils';
import { point } from '../fixtures';

describe('figures', () => {
  // The average is cut toward zero, not rounded: 11 / 3 gives 3 and -7 / 2 gives -3. The maximum
  // never falls below 0, even when all values are negative.
  it.each([
    { name: '3, 4 and 4', values: [3, 4, 4], total: 11, max: 4, average: 3 },
    { name: 'negative values', values: [-5, -2], total: -7, max: 0, average: -3 },
    { name: 'no points', values: [], total: 0, max: 0, average: 0 },
  ])('$name', ({ values, total, max, average }) => {
    const points = values.map((v) => point(v));
    expect([calculateTotalReports(points), findMaxReports(points), calculateAverageReports(points)]).toEqual([
      total,
      max,
      average,
    ]);
  });

  it('counts cities by exact name and takes the first point’s threshold', () => {
    const points = [point(1, { city: 'Paris', threshold: 10 }), point(1, { city: 'paris', threshold: 20 })];
    expect(countUniqueCities(points)).toBe(2);
    expect(cardThreshold(points)).toBe(10);
    expect(cardThreshold([])).toBe(0);
  });

  // With threshold 10, a peak of 10 is still normal, 15 is attention and 16 is critical. With
  // threshold 0 there is no attention step between these cases: 0 is normal and 1 is already
  // critical.
  it.each([
    {
      name: 'threshold 10, peak 16: critical',
      peak: 16,
      threshold: 10,
      text: /critique/,
      color: 0xfff44336,
    },
    {
      name: 'threshold 10, peak 15: attention',
      peak: 15,
      threshold: 10,
      text: /Attention/,
      color: 0xffff9800,
    },
    { name: 'threshold 10, peak 10: normal', peak: 10, threshold: 10, text: /normale/, color: 0xff4caf50 },
    { name: 'threshold 0, peak 0: normal', peak: 0, threshold: 0, text: /normale/, color: 0xff4caf50 },
    { name: 'threshold 0, peak 1: critical', peak: 1, threshold: 0, text: /critique/, color: 0xfff44336 },
  ])('status with $name', ({ peak, threshold, text, color }) => {
    const status = cityStatus(peak, threshold);
    // The pattern matches one word, so the rest of the sentence can change without breaking the
    // test.
    expect(status.text).toMatch(text);
    expect(status.color).toBe(color);
  });
});

describe('readable figures', () => {
  it.each([
    { name: 'below 10, one decimal', values: [0, 1, 0, 0, 1], text: '0,4' },
    { name: 'exactly a whole number below 10', values: [2, 2], text: '2,0' },
    { name: 'from 10, a whole number', values: [10, 13], text: '12' },
    { name: 'large, grouped', values: [1234, 1236], text: '1\u202f235' },
    { name: 'no points', values: [], text: '0' },
  ])('average $name', ({ values, text }) => {
    expect(formatAverage(values.map((v) => point(v)))).toBe(text);
  });

  // Zero has a sentence of its own, and the singular is used for 1.
  it.each([
    { count: 0, text: 'Aucun intervalle au-dessus du seuil' },
    { count: 1, text: '1 intervalle au-dessus du seuil' },
    { count: 3, text: '3 intervalles au-dessus du seuil' },
  ])('intervals above: $count', ({ count, text }) => {
    expect(intervalsAboveText(count)).toBe(text);
  });

  it('counts intervals above each point’s own threshold, and cities whose peak is above theirs', () => {
    const points = [
      point(5, { city: 'Le Mans', threshold: 12 }),
      point(13, { city: 'Le Mans', threshold: 20 }),
      point(9, { city: 'Lyon', threshold: 8 }),
      point(8, { city: 'Lyon', threshold: 8 }),
      point(1, { city: 'Nice', threshold: 0 }),
    ];
    // Only 9 over 8 and 1 over 0 count; 8 at threshold 8 does not, nor does 13 under its own
    // threshold of 20.
    expect(countAboveThreshold(points)).toBe(2);
    // Le Mans peaks at 13 over its card threshold 12 although that point's own threshold is 20.
    expect(countCitiesInAlert(points)).toBe(3);
    // The slice holds the two Lyon points, whose peak 9 is above 8; the next one leaves only the
    // 8, which equals its threshold.
    expect(countCitiesInAlert(points.slice(2, 4))).toBe(1);
    expect(countCitiesInAlert(points.slice(3, 4))).toBe(0);
  });

  it.each([
    { count: 1, text: '1 rapport' },
    { count: 0, text: '0 rapports' },
    { count: 12345, text: '12\u202f345 rapports' },
  ])('count text of $count', ({ count, text }) => {
    expect(countText(count, 'rapport', 'rapports')).toBe(text);
  });
});

describe('grouping and ordering', () => {
  // Lyon's 20 beats Paris's 5 + 7 = 12. Lyon stands between the two Paris points, so grouping has
  // to gather points that are not adjacent.
  it('orders cities by total, largest first, keeping each city’s points in order', () => {
    const p1 = point(5, { city: 'Paris', time: 'a' });
    const p2 = point(7, { city: 'Paris', time: 'b' });
    const cities = citiesByTotal([p1, point(20, { city: 'Lyon' }), p2]);
    expect(cities.map((c) => c.cityName)).toEqual(['Lyon', 'Paris']);
    expect(cities[1].points).toEqual([p1, p2]);
  });

  // The totals 2 and 1 also reverse the input order, so the result shows both the separate groups
  // and the sorting.
  it('keeps Paris and PARIS apart', () => {
    const cities = citiesByTotal([point(1, { city: 'Paris' }), point(2, { city: 'PARIS' })]);
    expect(cities.map((c) => c.cityName)).toEqual(['PARIS', 'Paris']);
  });
});

describe('ChartUtils.getColorForCity', () => {
  it('gives a palette colour that depends only on the name', () => {
    const names = ['Paris', 'Lyon', 'Marseille', 'Saint-Étienne', '', 'Paris '];
    for (const name of names) {
      // The hash is made unsigned before the remainder is taken, so the index always falls inside
      // the palette.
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
    // The method can be passed to `map` unbound because it does not use `this`, and it ignores the
    // extra index argument.
    expect(new Set(cities.map(ChartUtils.getColorForCity)).size).toBeGreaterThan(3);
  });
});
