/*
 * Passes the client to fetchTodayReports and returns its promise unchanged, so the request, the
 * validation and any rejection come from there.
 */
import type { ApiClient } from '../../../core/http/ApiClient';
import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import { fetchTodayReports } from './todayReports';

/** Today's Downdetector report counts per city. */
export class DowndetectorMapIncidentRepo {
  constructor(readonly apiClient: ApiClient) {}

  fetchIncident(): Promise<DowndetectorMapIncident[]> {
    return fetchTodayReports(this.apiClient);
  }
}
