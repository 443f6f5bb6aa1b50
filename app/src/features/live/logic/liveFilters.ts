// The live filters: a city narrows the city distribution and the incidents placed in it, a
// problem type narrows the type distribution and the incidents of the matching service.
import type { CityIncident, LastIncident, LiveResponse, TypeIncident } from '../model/LiveResponse';
import { typeLabel } from './liveFormat';

/** Lower case, no accents, words of letters or digits separated by one space. */
function words(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/(\d)(\p{L})|(\p{L})(\d)/gu, '$1$3 $2$4')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const POSTAL_CODE = /(?<!\d)\d{5}(?!\d)/g;

const startsWithWords = (text: string, prefix: string) => `${text} `.startsWith(`${prefix} `);

/**
 * The address's town is `city`: the words after its postal code, or after its last comma, begin
 * with the city's name ("Paris 11e", "Lyon Cedex 03"), or the address ends with it. A street
 * named after a city ("avenue de Paris, 94300 Vincennes") does not count.
 */
function namesCity(address: string, city: string): boolean {
  const name = words(city);
  const codes = [...address.matchAll(POSTAL_CODE)];
  const afterCode = codes.length ? address.slice(codes[codes.length - 1].index + 5) : null;
  const afterComma = address.includes(',') ? address.slice(address.lastIndexOf(',') + 1) : null;
  return (
    (afterCode !== null && startsWithWords(words(afterCode), name)) ||
    (afterComma !== null && startsWithWords(words(afterComma), name)) ||
    ` ${words(address)}`.endsWith(` ${name}`)
  );
}

/**
 * The incidents whose address is in `city`: by the town's name (accents, case and a code glued to
 * the name do not matter), or by a postal code that other addresses of the list give for that city.
 */
export function incidentsInCity(incidents: readonly LastIncident[], city: string): LastIncident[] {
  if (words(city) === '') return [];
  const codes = new Set<string>();
  for (const incident of incidents) {
    if (namesCity(incident.adresse, city)) {
      for (const code of incident.adresse.match(POSTAL_CODE) ?? []) codes.add(code);
    }
  }
  return incidents.filter(
    (incident) =>
      namesCity(incident.adresse, city) ||
      (incident.adresse.match(POSTAL_CODE) ?? []).some((code) => codes.has(code)),
  );
}

/** ZudeVU service kinds that a Downdetector problem type is about (none for a web site, say). */
const KINDS_OF_TYPE: Record<string, readonly string[]> = {
  'Internet à la maison': ['adsl', 'fibre'],
  'Telephone mobile': ['mobile'],
  'Internet mobile': ['mobile'],
  'Pas de signal': ['mobile'],
  Télévision: ['tv', 'iptv'],
  'Diffusion TV': ['tv', 'iptv'],
};

/** The ZudeVU kinds (lower case) matching a problem type label; empty when none does. */
export function kindsOfType(label: string): readonly string[] {
  return Object.hasOwn(KINDS_OF_TYPE, label) ? KINDS_OF_TYPE[label] : [];
}

export interface LiveSelection {
  city: string | null;
  type: string | null;
}

export interface FilteredLive {
  cities: readonly CityIncident[];
  types: readonly TypeIncident[];
  incidents: readonly LastIncident[];
  /** A filter is chosen: an empty incident list then says so. */
  filtered: boolean;
}

/** What the live blocks show under the chosen filters. */
export function filterLive(data: LiveResponse, { city, type }: LiveSelection): FilteredLive {
  let cities = data.downdetectorCities;
  let types = data.downdetectorTypes;
  let incidents: readonly LastIncident[] = data.zudevu?.lastIncidents ?? [];
  if (city !== null) {
    cities = cities.filter((c) => c.cityName === city);
    incidents = incidentsInCity(incidents, city);
  }
  if (type !== null) {
    types = types.filter((t) => typeLabel(t.incidentType) === type);
    const kinds = kindsOfType(type);
    incidents = incidents.filter((i) => kinds.includes(i.type.toLowerCase()));
  }
  return { cities, types, incidents, filtered: city !== null || type !== null };
}
