// What the marker layer draws, computed without Leaflet so the rules stay testable.
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconWifiTetheringError from '~icons/ic/baseline-wifi-tethering-error';
import IconPhone from '~icons/ic/baseline-phone';
import IconBolt from '~icons/ic/baseline-bolt';
import IconTv from '~icons/ic/baseline-tv';
import IconErrorOutline from '~icons/ic/baseline-error-outline';
import { iconMarkup } from './iconMarkup';
import { withOpacity } from '../../../core/color';
import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { MapIncident } from '../model/MapIncident';
import type { DepartmentIncidents } from '../model/DepartmentIncidents';
import type { GeoPoint } from '../model/GeoPoint';
import { MapPlatform, type PlatformIcon } from '../model/MapPlatform';
import { countColor, UnifiedMapUtils } from '../utils/UnifiedMapUtils';
import styles from './markers.module.css';

/**
 * The source entry behind a marker. Builders pass the object itself, so code handling a marker can
 * reach the whole entry and not just its label.
 */
export type MarkerRecord = DowndetectorMapIncident | DepartmentIncidents | MapIncident;

export interface MarkerSpec {
  /**
   * Geographic point, not pixels: a city lookup for Downdetector, the department centre or the
   * incident's own position for ZudeVU.
   */
  position: GeoPoint;
  /** Width and height in px; the drawing is centred on the position. */
  size: number;
  /**
   * Complete markup from _buildMarkerWidget, with colours, border and count already baked in; a
   * changed count needs a new spec.
   */
  html: string;
  label: string;
  record: MarkerRecord;
  platform: MapPlatform;
}

/** The round marker drawing as HTML for a Leaflet div icon. */
export function _buildMarkerWidget(
  color: number,
  count: number,
  icon: PlatformIcon,
  { isCluster = false, isExactLocation = false }: { isCluster?: boolean; isExactLocation?: boolean } = {},
): string {
  // An exact marker is denser (opacity 0.9 against 0.7) with a thinner border and a tighter
  // shadow, which sets a single place apart from an area total. The shadow reuses the marker
  // colour at 0.4 in both cases.
  const style =
    `background-color:${withOpacity(color, isExactLocation ? 0.9 : 0.7)};` +
    `border-width:${isExactLocation ? 1.5 : 2}px;` +
    `box-shadow:0 2px ${isExactLocation ? '4px 0' : '8px 1px'} ${withOpacity(color, 0.4)}`;
  // A cluster shows its number whatever it is, even 0 or 1. Other markers show it from 2 up, so an
  // exact incident, built with count 1, has no number.
  const countHtml =
    isCluster || count > 1
      ? `<span class="${styles.count}${isExactLocation ? ` ${styles.small}` : ''}">${count}</span>`
      : '';
  return `<div class="${styles.bubble}" style="${style}">${iconMarkup(icon, isExactLocation ? 12 : 14)}${countHtml}</div>`;
}

/**
 * Matches by substring, ignoring case, and the first hit wins: "IPTV" contains "tv" and gets the
 * TV icon, while a type naming both mobile and TV gets the phone. Unknown types fall back to the
 * error outline.
 */
function typeIcon(type: string): PlatformIcon {
  const t = type.toLowerCase();
  if (t.includes('mobile')) return IconPhone;
  if (t.includes('fibre') || t.includes('adsl')) return IconBolt;
  if (t.includes('tv')) return IconTv;
  return IconErrorOutline;
}

export function _buildDowndetectorMarkers(entries: readonly DowndetectorMapIncident[]): MarkerSpec[] {
  const specs: MarkerSpec[] = [];
  for (const entry of entries) {
    const position = UnifiedMapUtils.getLocationForCity(entry.city);
    // A city without a known location is skipped, so the result can be shorter than the input and
    // its indexes need not line up with the entries.
    if (!position) continue;
    specs.push({
      position,
      size: UnifiedMapUtils.getMarkerSize(entry.count),
      html: _buildMarkerWidget(UnifiedMapUtils.getIncidentColor(entry.count), entry.count, IconAnalytics),
      label: `${MapPlatform.downdetector.label} : ${entry.city}, ${entry.count} rapports`,
      record: entry,
      platform: MapPlatform.downdetector,
    });
  }
  return specs;
}

export function _buildZudevuMarkers(
  departments: readonly DepartmentIncidents[],
  incidents: readonly MapIncident[],
): MarkerSpec[] {
  // Department markers come first and exact incidents are appended after them, an order
  // buildMarkerSpecs keeps. Each department yields a marker, even with a count of 0, since nothing
  // is filtered here.
  const specs: MarkerSpec[] = departments.map((d) => ({
    position: d.center,
    size: UnifiedMapUtils.getDepartmentMarkerSize(d.count),
    html: _buildMarkerWidget(countColor(d.count), d.count, IconWifiTetheringError, { isCluster: true }),
    label: `${MapPlatform.zudevu.label} : ${d.name} (${d.code}), ${d.count} incidents`,
    record: d,
    platform: MapPlatform.zudevu,
  }));
  // Incidents with a position of their own get an exact marker; fetched incidents have none today.
  for (const incident of incidents) {
    if (!incident.position) continue;
    specs.push({
      position: incident.position,
      size: 30,
      html: _buildMarkerWidget(
        UnifiedMapUtils.getColorForIncidentType(incident.type),
        1,
        typeIcon(incident.type),
        {
          isExactLocation: true,
        },
      ),
      label: `${MapPlatform.zudevu.label} : ${incident.adresse}`,
      record: incident,
      platform: MapPlatform.zudevu,
    });
  }
  return specs;
}

/** Downdetector first, then ZudeVU, so ZudeVU markers are drawn on top. */
export function buildMarkerSpecs(
  downdetectorIncidents: readonly DowndetectorMapIncident[],
  zudevuIncidents: readonly MapIncident[],
  departments: readonly DepartmentIncidents[],
  selectedPlatform: MapPlatform,
): MarkerSpec[] {
  // The two platform flags are read independently: a platform including both gets both lists, one
  // including neither gets an empty array. Swapping the spreads would change which markers end up
  // on top.
  return [
    ...(selectedPlatform.includesDowndetector ? _buildDowndetectorMarkers(downdetectorIncidents) : []),
    ...(selectedPlatform.includesZudevu ? _buildZudevuMarkers(departments, zudevuIncidents) : []),
  ];
}
