import type { GeoPoint } from '../model/GeoPoint';
import { createCityLocations } from './cityLocations';

/** City lookup used when the screen focuses a Downdetector entry. */
export class MapUtils {
  private static _cityLocations: ReadonlyMap<string, GeoPoint> | undefined;

  static get cityLocations(): ReadonlyMap<string, GeoPoint> {
    return (MapUtils._cityLocations ??= createCityLocations());
  }

  /** Exact-name lookup: no trimming, no case folding, no fallback. */
  static getLocationForCity(city: string): GeoPoint | undefined {
    return MapUtils.cityLocations.get(city);
  }
}
