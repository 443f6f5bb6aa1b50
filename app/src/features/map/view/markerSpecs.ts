// What the marker layer draws, computed without Leaflet so the rules stay testable.
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconWifiTetheringError from '~icons/ic/baseline-wifi-tethering-error';
import IconPhone from '~icons/ic/baseline-phone';
import IconBolt from '~icons/ic/baseline-bolt';
import IconTv from '~icons/ic/baseline-tv';
import IconErrorOutline from '~icons/ic/baseline-error-outline';
import { iconMarkup } from './iconMarkup';
import { withOpacity } from '../../../ui/theme/color';
import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { MapIncident } from '../model/MapIncident';
import type { DepartmentIncidents } from '../model/DepartmentIncidents';
import type { GeoPoint } from '../model/GeoPoint';
import { MapPlatform, type PlatformIcon } from '../model/MapPlatform';
import { countColor, UnifiedMapUtils } from '../logic/UnifiedMapUtils';
import styles from './markers.module.css';

export type MarkerRecord = DowndetectorMapIncident | DepartmentIncidents | MapIncident;

export interface MarkerSpec {
  position: GeoPoint;
  /** Width and height in px; the drawing is centred on the position. */
  size: number;
  /** Builds the drawing; called once per marker when the layer is built. */
  draw: () => HTMLElement;
  label: string;
  record: MarkerRecord;
  platform: MapPlatform;
}

const templates = new Map<string, HTMLElement>();

// Parsing SVG markup per marker is the costly part of building a layer; each icon is parsed once
// and its bubble cloned.
function bubbleTemplate(icon: PlatformIcon, px: number): HTMLElement {
  const key = `${iconMarkup(icon, px)}`;
  let template = templates.get(key);
  if (!template) {
    template = document.createElement('div');
    template.className = styles.bubble;
    template.innerHTML = key;
    templates.set(key, template);
  }
  return template;
}

/** The round marker drawing, an element for a Leaflet div icon. */
export function _buildMarkerWidget(
  color: number,
  count: number,
  icon: PlatformIcon,
  { isCluster = false, isExactLocation = false }: { isCluster?: boolean; isExactLocation?: boolean } = {},
): HTMLElement {
  const bubble = bubbleTemplate(icon, isExactLocation ? 12 : 14).cloneNode(true) as HTMLElement;
  const style = bubble.style;
  style.backgroundColor = withOpacity(color, isExactLocation ? 0.9 : 0.7);
  style.borderWidth = `${isExactLocation ? 1.5 : 2}px`;
  style.boxShadow = `0 2px ${isExactLocation ? '4px 0' : '8px 1px'} ${withOpacity(color, 0.4)}`;
  if (isCluster || count > 1) {
    const label = document.createElement('span');
    label.className = isExactLocation ? `${styles.count} ${styles.small}` : styles.count;
    label.textContent = String(count);
    bubble.appendChild(label);
  }
  return bubble;
}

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
    if (!position) continue;
    specs.push({
      position,
      size: UnifiedMapUtils.getMarkerSize(entry.count),
      draw: () =>
        _buildMarkerWidget(UnifiedMapUtils.getIncidentColor(entry.count), entry.count, IconAnalytics),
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
  const specs: MarkerSpec[] = departments.map((d) => ({
    position: d.center,
    size: UnifiedMapUtils.getDepartmentMarkerSize(d.count),
    draw: () => _buildMarkerWidget(countColor(d.count), d.count, IconWifiTetheringError, { isCluster: true }),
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
      draw: () =>
        _buildMarkerWidget(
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
  return [
    ...(selectedPlatform.includesDowndetector ? _buildDowndetectorMarkers(downdetectorIncidents) : []),
    ...(selectedPlatform.includesZudevu ? _buildZudevuMarkers(departments, zudevuIncidents) : []),
  ];
}
