// What the marker layer draws, computed without Leaflet so the rules stay testable.
import IconAnalytics from '~icons/ic/baseline-analytics';
import IconWifiTetheringError from '~icons/ic/baseline-wifi-tethering-error';
import { iconMarkup } from './iconMarkup';
import { withOpacity } from '../../../ui/theme/color';
import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { DepartmentIncidents } from '../model/DepartmentIncidents';
import { MapPlatform, type PlatformIcon } from '../model/MapPlatform';
import { countColor, getLocationForCity } from '../logic/UnifiedMapUtils';
import type { LaidOutMarker, MarkerPart, MarkerPlace, MarkerSource } from '../logic/markerLayout';
import styles from './markers.module.css';

export type MarkerRecord = DowndetectorMapIncident | DepartmentIncidents;

/** One place on the map before grouping, with what a tap on it reports. */
export interface PlaceSpec extends MarkerPlace<MarkerRecord> {
  label: string;
  platform: MapPlatform;
}

export interface MarkerSpec {
  laid: LaidOutMarker<MarkerRecord>;
  /** Builds the drawing; called once per marker when the layer is built. */
  draw: () => HTMLElement;
  label: string;
}

const PLATFORM: Record<MarkerSource, MapPlatform> = {
  downdetector: MapPlatform.downdetector,
  zudevu: MapPlatform.zudevu,
};
const ICON: Record<MarkerSource, PlatformIcon> = {
  downdetector: IconAnalytics,
  zudevu: IconWifiTetheringError,
};

export function platformOfSource(source: MarkerSource): MapPlatform {
  return PLATFORM[source];
}

const templates = new Map<string, HTMLElement>();

// Parsing SVG markup per marker is the costly part of building a layer; each icon is parsed once
// and its bubble cloned.
function bubbleTemplate(icon: PlatformIcon, px: number): HTMLElement {
  const key = iconMarkup(icon, px);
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
export function markerElement(
  color: number,
  count: number,
  icon: PlatformIcon,
  { isCluster = false }: { isCluster?: boolean } = {},
): HTMLElement {
  const bubble = bubbleTemplate(icon, 14).cloneNode(true) as HTMLElement;
  const style = bubble.style;
  style.backgroundColor = withOpacity(color, 0.7);
  style.borderWidth = '2px';
  style.boxShadow = `0 2px 8px 1px ${withOpacity(color, 0.4)}`;
  if (isCluster || count > 1) {
    const label = document.createElement('span');
    label.className = styles.count;
    label.textContent = String(count);
    bubble.appendChild(label);
  }
  return bubble;
}

/** Two sources on one place: one disc in two halves, each with its own count and tap target. */
function splitElement(parts: MarkerPart<MarkerRecord>[]): HTMLElement {
  const disc = document.createElement('div');
  disc.className = styles.split;
  for (const part of parts) {
    const half = markerElement(countColor(part.count), part.count, ICON[part.source], { isCluster: true });
    half.classList.add(styles.half);
    half.dataset.source = part.source;
    disc.appendChild(half);
  }
  return disc;
}

function partText(part: MarkerPart<MarkerRecord>): string {
  const platform = PLATFORM[part.source];
  if (part.places.length === 1) return (part.places[0] as PlaceSpec).label;
  const unit = part.source === 'downdetector' ? 'rapports' : 'incidents';
  return `${platform.label} : ${part.places.length} lieux, ${part.count} ${unit}`;
}

/** The drawing and the spoken label of a laid-out marker. */
export function markerSpec(laid: LaidOutMarker<MarkerRecord>): MarkerSpec {
  const { parts } = laid;
  const grouped = parts.some((p) => p.places.length > 1);
  const label = parts.map(partText).join(' ; ') + (grouped ? ' (toucher pour zoomer)' : '');
  const draw =
    parts.length === 2
      ? () => splitElement(parts)
      : () =>
          markerElement(countColor(parts[0].count), parts[0].count, ICON[parts[0].source], {
            isCluster: grouped || parts[0].source === 'zudevu',
          });
  return { laid, draw, label };
}

/** The places of the selected platform: Downdetector cities found in the table, then departments. */
export function mapPlaces(
  downdetectorIncidents: readonly DowndetectorMapIncident[],
  departments: readonly DepartmentIncidents[],
  selectedPlatform: MapPlatform,
): PlaceSpec[] {
  const places: PlaceSpec[] = [];
  if (selectedPlatform.includesDowndetector) {
    for (const entry of downdetectorIncidents) {
      const position = getLocationForCity(entry.city);
      if (!position) continue;
      places.push({
        source: 'downdetector',
        position,
        count: entry.count,
        record: entry,
        label: `${MapPlatform.downdetector.label} (${MapPlatform.downdetector.sourceName}) : ${entry.city}, ${entry.count} rapports`,
        platform: MapPlatform.downdetector,
      });
    }
  }
  if (selectedPlatform.includesZudevu) {
    for (const d of departments) {
      places.push({
        source: 'zudevu',
        position: d.center,
        count: d.count,
        record: d,
        label: `${MapPlatform.zudevu.label} (${MapPlatform.zudevu.sourceName}) : ${d.name} (${d.code}), ${d.count} incidents`,
        platform: MapPlatform.zudevu,
      });
    }
  }
  return places;
}
