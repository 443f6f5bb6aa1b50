import { useEffect, useMemo, useRef } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { DepartmentIncidents } from '../model/DepartmentIncidents';
import type { MapPlatform } from '../model/MapPlatform';
import { MarkerClusters, type LaidOutMarker, type MarkerPart } from '../logic/markerLayout';
import { mapPlaces, markerSpec, platformOfSource, type MarkerRecord } from './markerSpecs';
import { MAX_ZOOM } from './MapCameraController';
import styles from './markers.module.css';

export interface UnifiedMapMarkersProps {
  downdetectorIncidents: readonly DowndetectorMapIncident[];
  departments: readonly DepartmentIncidents[];
  selectedPlatform: MapPlatform;
  onMarkerTap: (record: MarkerRecord, platform: MapPlatform) => void;
}

// Leaflet stacks markers by latitude; ours stack in drawing order (markers holding ZudeVU above
// Downdetector-only ones), so the marker drawn on top is the one a tap reaches.
const OrderedMarker = L.Marker.extend({
  _updateZIndex(this: L.Marker & { _icon?: HTMLElement }) {
    if (this._icon) this._icon.style.zIndex = String(this.options.zIndexOffset ?? 0);
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker;

const ZOOM_PADDING = L.point(48, 48);

/** Zooms the map onto a group's places: at least one step, at most the map's top zoom. */
function zoomInto(map: L.Map, parts: MarkerPart<MarkerRecord>[]): void {
  const bounds = L.latLngBounds(
    parts.flatMap((p) =>
      p.places.map((pl) => [pl.position.latitude, pl.position.longitude] as [number, number]),
    ),
  );
  const fitted = map.getBoundsZoom(bounds, false, ZOOM_PADDING);
  const zoom = Math.min(MAX_ZOOM, Math.max(map.getZoom() + 1, fitted));
  map.setView(bounds.getCenter(), zoom, { animate: false });
}

/** Same place across redraws and reloads: a city for Downdetector, a department code for ZudeVU. */
function placeKey(record: MarkerRecord): string {
  return 'city' in record ? `city:${record.city}` : `department:${record.code}`;
}

/** The marker layer: the places of the selected platform, grouped where they would overlap. */
export function UnifiedMapMarkers({
  downdetectorIncidents,
  departments,
  selectedPlatform,
  onMarkerTap,
}: UnifiedMapMarkersProps) {
  const map = useMap();
  const tapRef = useRef(onMarkerTap);
  // The place whose marker had the keyboard focus when its layer was last taken down.
  const focusedPlace = useRef<string | null>(null);
  useEffect(() => {
    tapRef.current = onMarkerTap;
  }, [onMarkerTap]);

  const clusters = useMemo(
    () => new MarkerClusters(mapPlaces(downdetectorIncidents, departments, selectedPlatform)),
    [downdetectorIncidents, departments, selectedPlatform],
  );

  useEffect(() => {
    let layer: L.LayerGroup | null = null;
    let drawn = new Map<Element, LaidOutMarker<MarkerRecord>>();

    // A redraw (zoom, new data) replaces every marker element: the one holding the focus would
    // take it away with it, and a dialog opened from it would have nowhere to give it back.
    const takeDown = () => {
      const held = document.activeElement ? drawn.get(document.activeElement) : undefined;
      const record = held?.parts[0]?.places[0]?.record;
      if (record) focusedPlace.current = placeKey(record);
      layer?.remove();
      drawn = new Map();
    };

    const tap = (laid: LaidOutMarker<MarkerRecord>, source: string | undefined) => {
      const parts = source ? laid.parts.filter((p) => p.source === source) : laid.parts;
      if (parts.length === 1 && parts[0].places.length === 1) {
        const place = parts[0].places[0];
        tapRef.current(place.record, platformOfSource(place.source));
      } else {
        zoomInto(map, parts);
      }
    };

    const draw = () => {
      takeDown();
      layer = L.layerGroup();
      const refocus = focusedPlace.current;
      focusedPlace.current = null;
      const laid = clusters
        .at(map.getZoom())
        .sort(
          (a, b) =>
            Number(a.parts.some((p) => p.source === 'zudevu')) -
            Number(b.parts.some((p) => p.source === 'zudevu')),
        );
      laid.forEach((m, rank) => {
        const spec = markerSpec(m);
        const marker = new OrderedMarker([m.position.latitude, m.position.longitude], {
          icon: L.divIcon({ html: spec.draw(), className: styles.marker, iconSize: [m.size, m.size] }),
          keyboard: true,
          zIndexOffset: rank,
        });
        marker.on('click', (e) => {
          const target = (e as L.LeafletMouseEvent).originalEvent?.target as Element | null;
          tap(m, target?.closest<HTMLElement>('[data-source]')?.dataset.source);
        });
        // Keyboard users activate a focused marker like a button.
        marker.on('keypress', (e) => {
          const key = (e as L.LeafletKeyboardEvent).originalEvent.key;
          if (key === 'Enter' || key === ' ') tap(m, undefined);
        });
        marker.on('add', () => {
          const el = marker.getElement();
          if (el) drawn.set(el, m);
          el?.setAttribute('aria-label', spec.label);
          el?.setAttribute('data-sources', m.parts.map((p) => p.source).join(' '));
          // What the marker holds, for support sessions and browser tests: cities and department codes.
          el?.setAttribute(
            'data-places',
            m.parts
              .flatMap((p) => p.places.map((pl) => ('city' in pl.record ? pl.record.city : pl.record.code)))
              .join(','),
          );
        });
        layer!.addLayer(marker);
      });
      layer.addTo(map);
      if (refocus) {
        for (const [el, m] of drawn) {
          if (m.parts.some((p) => p.places.some((pl) => placeKey(pl.record) === refocus))) {
            (el as HTMLElement).focus({ preventScroll: true });
            break;
          }
        }
      }
    };

    draw();
    map.on('zoomend', draw);
    return () => {
      map.off('zoomend', draw);
      takeDown();
    };
  }, [map, clusters]);

  return null;
}
