import { isJsonObject, parseJson } from '../../../core/json/strict';
import { authorizedGet, decodeBody } from '../../../core/http/plainRequest';
import type { PointData } from '../model/PointData';
import { parsePointListAsync } from './pointList';
import { AnalyticsException, detailText } from './AnalyticsException';

export class AnalyticsRepository {
  constructor(readonly baseUrl: string) {}

  /** Builds the request URL: no query at all without a period. */
  urlFor(period?: string | null): string {
    const url = `${this.baseUrl}/analytics/cities`;
    return period == null ? url : `${url}?${new URLSearchParams({ period })}`;
  }

  /** Fetches every point of the period, in the order received. Any bad element fails the whole list. */
  async getFullData(period?: string | null): Promise<PointData[]> {
    const url = this.urlFor(period);
    console.info(`📡 Requête analytics : ${url}`);
    const response = await authorizedGet(url);
    if (response.status === 200) {
      return parsePointListAsync(await decodeBody(response));
    }
    if (response.status === 400) {
      const body = parseJson(await decodeBody(response));
      const detail = isJsonObject(body) ? body['detail'] : undefined;
      throw new AnalyticsException(`Erreur de validation : ${detailText(detail)}`);
    }
    throw new AnalyticsException(`Erreur API : ${response.status}`);
  }
}
