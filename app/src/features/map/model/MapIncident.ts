import { optString, type JsonObject } from '../../../core/json/strict';
import type { GeoPoint } from './GeoPoint';

/** One ZudeVU incident. Fetched records carry no department code nor position; grouping makes copies that do. */
export class MapIncident {
  constructor(
    readonly heure: string,
    readonly adresse: string,
    readonly type: string,
    readonly departmentCode: string | null = null,
    readonly position: GeoPoint | null = null,
  ) {}

  static fromJson(json: JsonObject): MapIncident {
    return new MapIncident(
      optString(json, 'heure') ?? '',
      optString(json, 'adresse') ?? '',
      optString(json, 'type') ?? 'inconnu',
    );
  }
}
