// Colour scales of the map and its one city lookup.
import { palette } from '../../../ui/theme/palette';
import type { GeoPoint } from '../model/GeoPoint';
import { createCityLocations } from './cityLocations';

/** Count scale shared by every marker, the department dialog and the severity figures. */
export function countColor(count: number): number {
  if (count <= 5) return palette.green;
  if (count <= 10) return palette.yellow;
  if (count <= 20) return palette.orange;
  if (count <= 30) return palette.deepOrange;
  return palette.red;
}

export function getColorForIncidentType(type: string): number {
  const t = type.toLowerCase();
  if (t.includes('mobile')) return palette.violet;
  if (t.includes('tv')) return palette.sand;
  if (t.includes('fibre') || t.includes('adsl')) return palette.action;
  return palette.teal;
}

let cityLocations: ReadonlyMap<string, GeoPoint> | undefined;

/** Exact-name lookup of the Downdetector cities: no trimming, no case folding, no fallback. */
export function getLocationForCity(city: string): GeoPoint | undefined {
  cityLocations ??= createCityLocations();
  return cityLocations.get(city);
}
