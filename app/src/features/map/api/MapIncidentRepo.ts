/*
 * Delegates two independent reads to separate functions over one client. Because each has its own
 * promise, the controller can keep the incidents when only the statistics fail.
 */
import type { ApiClient } from '../../../core/http/ApiClient';
import type { MapIncident } from '../model/MapIncident';
import type { GeoStats } from '../model/geoStats';
import { fetchLatestIncidents } from './latestIncidents';
import { fetchIncidentStats } from './incidentStats';

/** ZudeVU latest incidents and statistics of the operator. */
export class MapIncidentRepo {
  constructor(readonly apiClient: ApiClient) {}

  fetchIncidentGeo(): Promise<MapIncident[]> {
    return fetchLatestIncidents(this.apiClient);
  }

  fetchIncidentGeoStats(): Promise<GeoStats> {
    return fetchIncidentStats(this.apiClient);
  }
}
