// GET /map/today: today's Downdetector report counts per city.
import { FormatError } from '../../../core/errors';
import type { ApiClient } from '../../../core/http/ApiClient';
import { isJsonObject, parseJson } from '../../../core/json/strict';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import { log } from '../../../core/log';

/**
 * The body is a bare array here, not an object with a list inside. The result keeps the order of
 * the response, and an empty array is a valid answer.
 */
export async function fetchTodayReports(client: ApiClient): Promise<DowndetectorMapIncident[]> {
  const path = '/map/today';
  log.debug(`📡 GET ${path}`);
  const body = parseJson(await client.getText(path, { onlyStatus: 200, snapshot: 'map.downdetector' }));
  if (!Array.isArray(body)) throw new FormatError('Downdetector : liste attendue');
  return body.map((item, i) => {
    // One bad entry throws out of the map call, so no partial list is returned. For a valid object
    // followed by the number 5, the message names Downdetector[1].
    if (!isJsonObject(item)) throw new FormatError(`Downdetector[${i}] : objet attendu`);
    return DowndetectorMapIncident.fromJson(item);
  });
}
