import { authorizedGet, decodeBody } from '../../../core/http/plainRequest';
import { isJsonObject, parseJson } from '../../../core/json/strict';
import { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import { errorText, SourceException } from './SourceException';

/** Today's Downdetector report counts per city. */
export class DowndetectorMapIncidentRepo {
  constructor(readonly baseUrl: string) {}

  async fetchIncident(): Promise<DowndetectorMapIncident[]> {
    try {
      const url = `${this.baseUrl}/map/today`;
      console.info(`📡 GET ${url}`);
      const response = await authorizedGet(url);
      if (response.status !== 200) {
        throw new SourceException(
          `Erreur lors de la récupération des incidents | Downdetector ${response.status}`,
        );
      }
      const body = parseJson(await decodeBody(response));
      if (!Array.isArray(body)) throw new TypeError('Downdetector : liste attendue');
      return body.map((item, i) => {
        if (!isJsonObject(item)) throw new TypeError(`Downdetector[${i}] : objet attendu`);
        return DowndetectorMapIncident.fromJson(item);
      });
    } catch (error) {
      // Every failure, ours included, reaches the controller under one wording.
      throw new SourceException(`Erreur lors de la récupération des incidents: ${errorText(error)}`);
    }
  }
}
