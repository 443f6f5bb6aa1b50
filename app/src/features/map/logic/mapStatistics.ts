import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { MapIncident } from '../model/MapIncident';
import { GREEN, ORANGE, RED, YELLOW } from './UnifiedMapUtils';

export interface PlatformStats {
  totalIncidents: number;
  maxSeverity: number;
  cities: number;
}

/** Severity of a ZudeVU incident from its type: mobile 3, fixed line 2, anything else 1. */
export function zudevuSeverity(type: string): number {
  const t = type.toLowerCase();
  if (t.includes('mobile')) return 3;
  if (t.includes('fibre') || t.includes('adsl')) return 2;
  return 1;
}

export function zudevuStats(incidents: readonly MapIncident[]): PlatformStats {
  const departments = new Set<string>();
  let maxSeverity = 0;
  for (const incident of incidents) {
    maxSeverity = Math.max(maxSeverity, zudevuSeverity(incident.type));
    if (incident.departmentCode !== null) departments.add(incident.departmentCode);
  }
  return { totalIncidents: incidents.length, maxSeverity, cities: departments.size };
}

/** One item per city entry; the severity is the largest report count. */
export function downdetectorStats(entries: readonly DowndetectorMapIncident[]): PlatformStats {
  let maxSeverity = 0;
  for (const entry of entries) maxSeverity = Math.max(maxSeverity, entry.count);
  return { totalIncidents: entries.length, maxSeverity, cities: new Set(entries.map((e) => e.city)).size };
}

/** The two scales differ (report count against type level) and are compared as plain integers. */
export function maxSeverity(downdetector: PlatformStats, zudevu: PlatformStats): number {
  return downdetector.maxSeverity > zudevu.maxSeverity ? downdetector.maxSeverity : zudevu.maxSeverity;
}

export function severityColor(severity: number): number {
  if (severity > 20) return RED;
  if (severity > 10) return ORANGE;
  if (severity > 5) return YELLOW;
  return GREEN;
}
