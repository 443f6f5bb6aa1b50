// Figures over report counts, shared by the overview, the city cards and the screen's ordering.
import type { PointData } from '../model/PointData';

export function _calculateTotalReports(points: readonly PointData[]): number {
  let total = 0;
  for (const p of points) total += p.reportAggregate;
  return total;
}

/** Starts from 0, so negative values give 0. */
export function _findMaxReports(points: readonly PointData[]): number {
  let max = 0;
  for (const p of points) if (p.reportAggregate > max) max = p.reportAggregate;
  return max;
}

/** Total over the number of points, truncated toward zero. */
export function _calculateAverageReports(points: readonly PointData[]): number {
  if (points.length === 0) return 0;
  return Math.trunc(_calculateTotalReports(points) / points.length);
}

export function _countUniqueCities(points: readonly PointData[]): number {
  return new Set(points.map((p) => p.cityName)).size;
}

/** A card's threshold is its first point's. */
export function cardThreshold(points: readonly PointData[]): number {
  return points.length > 0 ? points[0].threshold : 0;
}

/** Points by exact city name, each list in the order of `points`. */
export function _groupByCity(points: readonly PointData[]): Map<string, PointData[]> {
  const groups = new Map<string, PointData[]>();
  for (const p of points) {
    const list = groups.get(p.cityName);
    if (list) list.push(p);
    else groups.set(p.cityName, [p]);
  }
  return groups;
}

/** Cities with their points, largest total first. */
export function citiesByTotal(points: readonly PointData[]): { cityName: string; points: PointData[] }[] {
  return [..._groupByCity(points)]
    .map(([cityName, list]) => ({ cityName, points: list, total: _calculateTotalReports(list) }))
    .sort((a, b) => b.total - a.total)
    .map(({ cityName, points: list }) => ({ cityName, points: list }));
}

export interface CityStatus {
  text: string;
  color: number;
}

/** Judges a city's total over the period against its threshold. */
export function cityStatus(total: number, threshold: number): CityStatus {
  if (total > threshold * 1.5) {
    return { text: '⚠️ Performance critique - Dépassement important du seuil', color: 0xfff44336 };
  }
  if (total > threshold) return { text: '⚠️ Attention - Seuil légèrement dépassé', color: 0xffff9800 };
  return { text: '✅ Performance normale - Sous le seuil', color: 0xff4caf50 };
}
