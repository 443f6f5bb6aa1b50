// The 20 large cities Downdetector reports on, by exact name.
import { GeoPoint } from '../model/GeoPoint';

/**
 * Each row is name, latitude, longitude, the order `GeoPoint` takes them in. The name becomes the
 * map key as spelled here, so a repeated name would overwrite the earlier row.
 */
const ROWS: ReadonlyArray<readonly [string, number, number]> = [
  ['Paris', 48.8566, 2.3522],
  ['Lille', 50.6292, 3.0573],
  ['Lyon', 45.764, 4.8357],
  ['Marseille', 43.2965, 5.3698],
  ['Metz', 49.1193, 6.1757],
  ['Montpellier', 43.6119, 3.8772],
  ['Toulouse', 43.6047, 1.4442],
  ['Aix-en-Provence', 43.5297, 5.4474],
  ['Villeurbanne', 45.7719, 4.8902],
  ['Nice', 43.7102, 7.262],
  ['Nantes', 47.2184, -1.5536],
  ['Strasbourg', 48.5831, 7.7479],
  ['Bordeaux', 44.8378, -0.5792],
  ['Rennes', 48.1173, -1.6778],
  ['Grenoble', 45.1885, 5.7245],
  ['Dijon', 47.322, 5.0415],
  ['Angers', 47.4784, -0.5632],
  ['Le Mans', 48.0061, 0.1996],
  ['Clermont-Ferrand', 45.7772, 3.087],
  ['Tours', 47.3941, 0.6848],
];

/**
 * Builds a new map on each call, in row order; the lookups in `MapUtils` and `UnifiedMapUtils`
 * keep their first result.
 */
export function createCityLocations(): ReadonlyMap<string, GeoPoint> {
  return new Map(ROWS.map(([name, lat, lng]) => [name, new GeoPoint(lat, lng)]));
}
