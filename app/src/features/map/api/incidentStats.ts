// GET /incidents/{operator}: the operator's ZudeVU statistics.
import { OPERATOR_SLUG } from '../../../core/config';
import type { ApiClient } from '../../../core/http/ApiClient';
import { parseJson } from '../../../core/json/strict';
import { geoStatsFromJson, type GeoStats } from '../model/geoStats';
import { log } from '../../../core/log';

/**
 * A failed request, unreadable JSON or a rejected shape all reach the caller as a rejection.
 * Unlike the two map requests, this one passes no snapshot name to the client.
 */
export async function fetchIncidentStats(client: ApiClient): Promise<GeoStats> {
  const path = `/incidents/${OPERATOR_SLUG}`;
  log.debug(`📡 GET ${path}`);
  return geoStatsFromJson(parseJson(await client.getText(path, { onlyStatus: 200 })));
}
