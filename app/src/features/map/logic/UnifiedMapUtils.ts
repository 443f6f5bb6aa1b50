import type { GeoPoint } from '../model/GeoPoint';
import { createCityLocations } from './cityLocations';

export const GREEN = 0xff4caf50;
export const YELLOW = 0xfffbc02d;
export const ORANGE = 0xffff9800;
export const DEEP_ORANGE = 0xffff5722;
export const RED = 0xfff44336;

/** Count scale shared by the markers and the department dialog. */
export function countColor(count: number): number {
  if (count <= 5) return GREEN;
  if (count <= 10) return YELLOW;
  if (count <= 20) return ORANGE;
  if (count <= 30) return DEEP_ORANGE;
  return RED;
}

/** Marker colours and sizes, and the city lookup of the Downdetector markers. */
export class UnifiedMapUtils {
  private static _cityLocations: ReadonlyMap<string, GeoPoint> | undefined;

  static get cityLocations(): ReadonlyMap<string, GeoPoint> {
    return (UnifiedMapUtils._cityLocations ??= createCityLocations());
  }

  static getLocationForCity(city: string): GeoPoint | undefined {
    return UnifiedMapUtils.cityLocations.get(city);
  }

  static getIncidentColor(count: number): number {
    return countColor(count);
  }

  /** 35 px plus 1.2 px per report, the growth capped at 40 px. */
  static getMarkerSize(count: number): number {
    return Math.min(Math.max(count * 1.2, 0), 40) + 35;
  }

  /** Department markers grow without bound so big clusters stand out. */
  static getDepartmentMarkerSize(count: number): number {
    return count * 8 + 40;
  }

  static getColorForIncidentType(type: string): number {
    const t = type.toLowerCase();
    if (t.includes('mobile')) return 0xffa78bfa;
    if (t.includes('tv')) return 0xfffacd68;
    if (t.includes('fibre') || t.includes('adsl')) return 0xff0066cc;
    return 0xff4ecdc4;
  }
}
