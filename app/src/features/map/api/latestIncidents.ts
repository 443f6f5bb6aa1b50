// GET /map/{operator}/latest: the operator's latest ZudeVU incidents.
import { OPERATOR_SLUG } from '../../../core/config';
import { FormatError } from '../../../core/errors';
import type { ApiClient } from '../../../core/http/ApiClient';
import { isJsonObject, parseJson, reqObjectList } from '../../../core/json/strict';
import { MapIncident } from '../model/MapIncident';
import { log } from '../../../core/log';

/**
 * Resolves with the complete list or rejects; it catches nothing itself, so the controller decides
 * what a failure means for the data already held.
 */
export async function fetchLatestIncidents(client: ApiClient): Promise<MapIncident[]> {
  const path = `/map/${OPERATOR_SLUG}/latest`;
  log.debug(`📡 GET ${path}`);
  const body = parseJson(await client.getText(path, { onlyStatus: 200, snapshot: 'map.zudevu' }));
  // The list is read by key, so a body such as a bare array is refused before that lookup.
  if (!isJsonObject(body)) throw new FormatError('incidents : objet attendu');
  return reqObjectList(body, 'last_incidents', MapIncident.fromJson);
}
