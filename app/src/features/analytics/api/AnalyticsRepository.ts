// GET /analytics/cities: every point of the period, parsed off the main thread when large.
import type { ApiClient } from '../../../core/http/ApiClient';
import type { PointData } from '../model/PointData';
import { parsePointListAsync } from './pointList';
import { log } from '../../../core/log';

/** The request path: the period when one is chosen, then the compact columns answer. */
export function analyticsPath(period?: string | null): string {
  const query = new URLSearchParams(period == null ? {} : { period });
  // One series per city rather than one object per point: a small part of the bytes on a phone.
  query.set('shape', 'columns');
  return `/analytics/cities?${query}`;
}

/** Every point of the period, in the order received. Any bad element fails the whole list. */
export async function fetchCityPoints(client: ApiClient, period?: string | null): Promise<PointData[]> {
  const path = analyticsPath(period);
  log.debug(`📡 Requête analytics : ${path}`);
  // Exactly 200: any other answer, success statuses included, is not a list of points.
  const snapshot = `analytics:${period ?? ''}`;
  return parsePointListAsync(await client.getText(path, { onlyStatus: 200, snapshot }));
}

export class AnalyticsRepository {
  constructor(readonly apiClient: ApiClient) {}

  getFullData(period?: string | null): Promise<PointData[]> {
    return fetchCityPoints(this.apiClient, period);
  }
}
