import { FormatError } from '../../../core/errors';
import { isJsonObject, toPlain, type JsonValue } from '../../../core/json/strict';

/** The seven keys of the ZudeVU statistics, in display order, with their defaults. */
const GEO_STATS_DEFAULTS: ReadonlyArray<readonly [string, unknown]> = [
  ['provider', 'inconnu'],
  ['total_today', 0],
  ['adsl', 0],
  ['mobile', 0],
  ['tv', 0],
  ['yesterday', 0],
  ['last_15_days', 0],
];

export type GeoStats = ReadonlyMap<string, unknown>;

/** Copies the known keys of a statistics body; values are taken as sent (no type check). */
export function geoStatsFromJson(body: JsonValue): GeoStats {
  if (!isJsonObject(body)) throw new FormatError('statistiques : objet attendu');
  const stats = new Map<string, unknown>();
  for (const [key, fallback] of GEO_STATS_DEFAULTS) {
    const value = body[key];
    stats.set(key, value === undefined || value === null ? fallback : toPlain(value));
  }
  return stats;
}
