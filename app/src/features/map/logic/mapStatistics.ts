import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { MapIncident } from '../model/MapIncident';
import { palette } from '../../../ui/theme/palette';
import { cityOfIncident } from './incidentTypes';

export interface PlatformStats {
  totalIncidents: number;
  /** Downdetector: the largest report count; ZudeVU: the highest severity level of the kinds present. */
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

const LEVEL_LABELS = ['Aucune', 'Autre', 'Internet fixe', 'Mobile'] as const;

/** "3 (Mobile)": a severity level with the kind of incident it stands for. */
export function severityText(level: number): string {
  return level === 0 ? '0 (Aucune)' : `${level} (${LEVEL_LABELS[level] ?? ''})`;
}

/** Over placed incidents: `cities` counts the distinct cities their postal codes name. */
export function zudevuStats(incidents: readonly MapIncident[]): PlatformStats {
  const cities = new Set<string>();
  let maxSeverity = 0;
  for (const incident of incidents) {
    maxSeverity = Math.max(maxSeverity, zudevuSeverity(incident.type));
    const city = cityOfIncident(incident);
    if (city !== null) cities.add(`${incident.departmentCode}|${city}`);
  }
  return { totalIncidents: incidents.length, maxSeverity, cities: cities.size };
}

/** One item per city entry; the third figure is the largest report count. */
export function downdetectorStats(entries: readonly DowndetectorMapIncident[]): PlatformStats {
  let maxSeverity = 0;
  for (const entry of entries) maxSeverity = Math.max(maxSeverity, entry.count);
  return { totalIncidents: entries.length, maxSeverity, cities: new Set(entries.map((e) => e.city)).size };
}

/** Severity level colour: mobile outages weigh most. */
export function severityLevelColor(level: number): number {
  return level >= 3 ? palette.red : level === 2 ? palette.orange : palette.green;
}
