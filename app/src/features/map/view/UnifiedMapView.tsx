import 'leaflet/dist/leaflet.css';
import { useEffect, useMemo } from 'react';
import { MapContainer, TileLayer, useMap } from 'react-leaflet';
import L, { type TileErrorEvent } from 'leaflet';
import { observer } from 'mobx-react-lite';
import { TILE_ATTRIBUTION, TILE_URL } from '../../../core/config';
import type { DowndetectorMapIncidentController } from '../controller/DowndetectorMapIncidentController';
import type { MapIncidentController } from '../controller/MapIncidentController';
import type { MapPlatform } from '../model/MapPlatform';
import { MAX_ZOOM, MIN_ZOOM, type MapCameraController } from './MapCameraController';
import { UnifiedMapMarkers } from './UnifiedMapMarkers';
import type { MarkerRecord } from './markerSpecs';
import styles from './UnifiedMapView.module.css';

export interface UnifiedMapViewProps {
  mapController: MapCameraController;
  downdetectorController: DowndetectorMapIncidentController;
  mapIncidentController: MapIncidentController;
  selectedPlatform: MapPlatform;
  onMarkerTap: (record: MarkerRecord, platform: MapPlatform) => void;
  /** False while the map waits under the loading view: markers are built once the data is in. */
  showMarkers?: boolean;
}

function CameraBinding({ controller }: { controller: MapCameraController }) {
  const map = useMap();
  useEffect(() => {
    const first = !controller.hasCamera;
    controller.attach(map);
    // The first view shows the whole of metropolitan France, whatever the screen's size.
    if (first) controller.fitFrance();
    controller.applyRequested();
    return () => controller.detach(map);
  }, [map, controller]);
  return null;
}

// A tile that cannot be fetched (offline) leaves the grey background instead of a broken image.
const tileEvents = {
  tileerror: (e: TileErrorEvent) => {
    e.tile.style.visibility = 'hidden';
  },
};

// Browsers do not let a page set the User-Agent of tile requests: the tile server sees the
// browser's own User-Agent and the page's Referer, which identify the console.
/** The tiled map of France with its markers. */
export const UnifiedMapView = observer(function UnifiedMapView({
  mapController,
  downdetectorController,
  mapIncidentController,
  selectedPlatform,
  onMarkerTap,
  showMarkers = true,
}: UnifiedMapViewProps) {
  const start = mapController.initialCamera;
  const departmentMap = mapIncidentController.departments;
  const departments = useMemo(() => [...departmentMap.values()], [departmentMap]);
  return (
    <MapContainer
      className={styles.map}
      center={[start.center.latitude, start.center.longitude]}
      zoom={start.zoom}
      minZoom={MIN_ZOOM}
      maxZoom={MAX_ZOOM}
      zoomControl={false}
      attributionControl={false}
      worldCopyJump={false}
    >
      <CameraBinding controller={mapController} />
      <AttributionBottomLeft />
      <TileLayer
        url={TILE_URL}
        attribution={TILE_ATTRIBUTION}
        className={styles.tiles}
        eventHandlers={tileEvents}
      />
      {showMarkers && (
        <UnifiedMapMarkers
          downdetectorIncidents={downdetectorController.incidents}
          departments={departments}
          selectedPlatform={selectedPlatform}
          onMarkerTap={onMarkerTap}
        />
      )}
    </MapContainer>
  );
});

// Bottom left keeps the tile server's credit clear of the zoom buttons.
function AttributionBottomLeft() {
  const map = useMap();
  useEffect(() => {
    const control = L.control.attribution({ position: 'bottomleft', prefix: false }).addTo(map);
    return () => {
      control.remove();
    };
  }, [map]);
  return null;
}
