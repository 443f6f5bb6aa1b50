import { authorizedGet, decodeBody } from '../../../core/http/plainRequest';
import { isJsonObject, parseJson, reqObjectList } from '../../../core/json/strict';
import { OPERATOR_SLUG } from '../../../core/config';
import { MapIncident } from '../model/MapIncident';
import { geoStatsFromJson, type GeoStats } from '../model/geoStats';
import { SourceException } from './SourceException';

/** ZudeVU latest incidents and statistics of the operator. */
export class MapIncidentRepo {
  constructor(readonly baseUrl: string) {}

  async fetchIncidentGeo(): Promise<MapIncident[]> {
    const url = `${this.baseUrl}/map/${OPERATOR_SLUG}/latest`;
    console.info(`📡 GET ${url}`);
    const response = await authorizedGet(url);
    if (response.status !== 200) {
      throw new SourceException(`Erreur lors de la récupération des incidents: ${response.status}`);
    }
    const body = parseJson(await decodeBody(response));
    if (!isJsonObject(body)) throw new TypeError('incidents : objet attendu');
    return reqObjectList(body, 'last_incidents', MapIncident.fromJson);
  }

  async fetchIncidentGeoStats(): Promise<GeoStats> {
    const url = `${this.baseUrl}/incidents/${OPERATOR_SLUG}`;
    console.info(`📡 GET ${url}`);
    const response = await authorizedGet(url);
    if (response.status !== 200) throw new SourceException('Erreur lors de la récupération des statistiques');
    return geoStatsFromJson(parseJson(await decodeBody(response)));
  }
}
