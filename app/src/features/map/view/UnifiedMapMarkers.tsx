import { useEffect, useRef } from 'react';
import L from 'leaflet';
import { useMap } from 'react-leaflet';
import type { DowndetectorMapIncident } from '../model/DowndetectorMapIncident';
import type { MapIncident } from '../model/MapIncident';
import type { DepartmentIncidents } from '../model/DepartmentIncidents';
import type { MapPlatform } from '../model/MapPlatform';
import { buildMarkerSpecs, type MarkerRecord } from './markerSpecs';
import styles from './markers.module.css';

export interface UnifiedMapMarkersProps {
  downdetectorIncidents: readonly DowndetectorMapIncident[];
  zudevuIncidents: readonly MapIncident[];
  departments: readonly DepartmentIncidents[];
  selectedPlatform: MapPlatform;
  onMarkerTap: (record: MarkerRecord, platform: MapPlatform) => void;
}

// Leaflet stacks markers by latitude; ours stack in drawing order (ZudeVU above Downdetector,
// later above earlier), so the z-index is the marker's rank.
const OrderedMarker = L.Marker.extend({
  _updateZIndex(this: L.Marker & { _icon?: HTMLElement }) {
    if (this._icon) this._icon.style.zIndex = String(this.options.zIndexOffset ?? 0);
  },
}) as unknown as new (latlng: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker;

/** The marker layer, rebuilt when its inputs change. */
export function UnifiedMapMarkers({
  downdetectorIncidents,
  zudevuIncidents,
  departments,
  selectedPlatform,
  onMarkerTap,
}: UnifiedMapMarkersProps) {
  const map = useMap();
  const tapRef = useRef(onMarkerTap);
  useEffect(() => {
    tapRef.current = onMarkerTap;
  }, [onMarkerTap]);

  useEffect(() => {
    const specs = buildMarkerSpecs(downdetectorIncidents, zudevuIncidents, departments, selectedPlatform);
    const layer = L.layerGroup();
    specs.forEach((spec, rank) => {
      const marker = new OrderedMarker([spec.position.latitude, spec.position.longitude], {
        icon: L.divIcon({ html: spec.draw(), className: styles.marker, iconSize: [spec.size, spec.size] }),
        keyboard: true,
        zIndexOffset: rank,
      });
      marker.on('click', () => tapRef.current(spec.record, spec.platform));
      // Keyboard users activate a focused marker like a button.
      marker.on('keypress', (e) => {
        const key = (e as L.LeafletKeyboardEvent).originalEvent.key;
        if (key === 'Enter' || key === ' ') tapRef.current(spec.record, spec.platform);
      });
      marker.on('add', () => {
        const el = marker.getElement();
        el?.setAttribute('aria-label', spec.label);
        el?.setAttribute('data-platform', spec.platform.name);
      });
      layer.addLayer(marker);
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, downdetectorIncidents, zudevuIncidents, departments, selectedPlatform]);

  return null;
}
