// Figures over report counts, shared by the overview, the city cards and the screen's ordering.
import { palette } from '../../../ui/theme/palette';
import type { PointData } from '../model/PointData';

export function calculateTotalReports(points: readonly PointData[]): number {
  let total = 0;
  for (const p of points) total += p.reportAggregate;
  return total;
}

/** Starts from 0, so negative values give 0. */
export function findMaxReports(points: readonly PointData[]): number {
  let max = 0;
  for (const p of points) if (p.reportAggregate > max) max = p.reportAggregate;
  return max;
}

/** Total over the number of points, truncated toward zero. */
export function calculateAverageReports(points: readonly PointData[]): number {
  if (points.length === 0) return 0;
  return Math.trunc(calculateTotalReports(points) / points.length);
}

export function countUniqueCities(points: readonly PointData[]): number {
  return new Set(points.map((p) => p.cityName)).size;
}

/** A card's threshold is its first point's. */
export function cardThreshold(points: readonly PointData[]): number {
  return points.length > 0 ? points[0].threshold : 0;
}

/** Points by exact city name, each list in the order of `points`. */
export function groupByCity(points: readonly PointData[]): Map<string, PointData[]> {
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
  return [...groupByCity(points)]
    .map(([cityName, list]) => ({ cityName, points: list, total: calculateTotalReports(list) }))
    .sort((a, b) => b.total - a.total)
    .map(({ cityName, points: list }) => ({ cityName, points: list }));
}

export interface CityStatus {
  text: string;
  color: number;
}

/**
 * Judges a city's highest 15-minute value against its threshold: a total over the period would
 * be compared with a per-interval threshold and read critical for any busy city.
 */
export function cityStatus(peak: number, threshold: number): CityStatus {
  if (peak > threshold * 1.5) {
    return { text: '⚠️ Performance critique - Dépassement important du seuil', color: palette.red };
  }
  if (peak > threshold) return { text: '⚠️ Attention - Seuil légèrement dépassé', color: palette.orange };
  return { text: '✅ Performance normale - Sous le seuil', color: palette.green };
}

/** Points above their own threshold. */
export function countAboveThreshold(points: readonly PointData[]): number {
  let n = 0;
  for (const p of points) if (p.reportAggregate > p.threshold) n++;
  return n;
}

export function intervalsAboveText(count: number): string {
  if (count === 0) return 'Aucun intervalle au-dessus du seuil';
  return `${formatCount(count)} ${count === 1 ? 'intervalle' : 'intervalles'} au-dessus du seuil`;
}

/** Cities whose peak is above their card's threshold. */
export function countCitiesInAlert(points: readonly PointData[]): number {
  let n = 0;
  for (const list of groupByCity(points).values()) if (findMaxReports(list) > cardThreshold(list)) n++;
  return n;
}

const numbers = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 });
const oneDecimal = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export function formatCount(value: number): string {
  return numbers.format(value);
}

/** One decimal below 10 ("0,4"), a whole number from 10 up: an average of 0 says nothing. */
export function formatAverage(points: readonly PointData[]): string {
  if (points.length === 0) return formatCount(0);
  const average = calculateTotalReports(points) / points.length;
  return Math.abs(average) < 10 ? oneDecimal.format(average) : formatCount(average);
}

/** "1 rapport", "12 rapports". */
export function countText(count: number, singular: string, plural: string): string {
  return `${formatCount(count)} ${Math.abs(count) === 1 ? singular : plural}`;
}
