import { PointData } from './model/PointData';

/** A point with defaults for what a test does not care about. */
export function point(
  reportAggregate: number,
  { city = 'Paris', threshold = 10, time = '2025-01-15T10:30:00' } = {},
): PointData {
  return new PointData(time, 0, reportAggregate, threshold, city);
}
