import type { Map as LeafletMap } from 'leaflet';
import { GeoPoint } from '../model/GeoPoint';

export const FRANCE_CENTER = new GeoPoint(46.603354, 1.888334);
export const INITIAL_ZOOM = 6;
export const MIN_ZOOM = 5;
export const MAX_ZOOM = 12;

/** Metropolitan France, Corsica included (south-west, north-east corners). */
export const FRANCE_BOUNDS: readonly [[number, number], [number, number]] = [
  [41.3, -5.2],
  [51.1, 9.6],
];
// Room kept clear above France for the platform switch, so the whole country shows under it.
const FIT_PADDING_TOP_LEFT: [number, number] = [8, 112];
const FIT_PADDING_BOTTOM_RIGHT: [number, number] = [8, 8];

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * The screen's handle on the map camera. It has no camera until the map is first drawn; it
 * remembers the camera while the map is off screen (loading view) so it comes back unchanged.
 */
export class MapCameraController {
  private _map: LeafletMap | null = null;
  private _camera: { center: GeoPoint; zoom: number } | null = null;
  private _requested: { center: GeoPoint; zoom: number } | null = null;

  /** Where a newly drawn map starts: the remembered camera, or the initial view. */
  get initialCamera(): { center: GeoPoint; zoom: number } {
    return this._camera ?? { center: FRANCE_CENTER, zoom: INITIAL_ZOOM };
  }

  get hasCamera(): boolean {
    return this._camera !== null;
  }

  get center(): GeoPoint | undefined {
    if (this._map) {
      const c = this._map.getCenter();
      return new GeoPoint(c.lat, c.lng);
    }
    return this._camera?.center;
  }

  get zoom(): number | undefined {
    return this._map ? this._map.getZoom() : this._camera?.zoom;
  }

  /** Moves at once (no animation), the zoom clamped to the map's range. Ignored before the first drawing. */
  move(center: GeoPoint, zoom: number): void {
    if (!this._camera) return;
    const z = clampZoom(zoom);
    const map = this._map;
    if (!map) {
      this._camera = { center, zoom: z };
      return;
    }
    // A zoom animation still running (double tap, pinch) would land on its own target when its
    // transition ends and undo this move: finish it first.
    const animating = map as unknown as { _animatingZoom?: boolean; _onZoomTransitionEnd?: () => void };
    if (animating._animatingZoom) animating._onZoomTransitionEnd?.();
    map.setView([center.latitude, center.longitude], z, { animate: false });
  }

  /** Moves now if the map is drawn, else right after its first view is set. */
  moveWhenDrawn(center: GeoPoint, zoom: number): void {
    if (this._map) this.move(center, zoom);
    else this._requested = { center, zoom };
  }

  /** Fits metropolitan France in the map's box, the zoom clamped to the map's range. */
  fitFrance(): void {
    const map = this._map;
    if (!map) {
      if (this._camera) this._camera = { center: FRANCE_CENTER, zoom: INITIAL_ZOOM };
      return;
    }
    // Leaflet clamps the fitted zoom to the map's range.
    map.fitBounds(FRANCE_BOUNDS as [[number, number], [number, number]], {
      paddingTopLeft: FIT_PADDING_TOP_LEFT,
      paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
      animate: false,
    });
  }

  attach(map: LeafletMap): void {
    this._map = map;
    const sync = () => {
      const c = map.getCenter();
      this._camera = { center: new GeoPoint(c.lat, c.lng), zoom: map.getZoom() };
      // Readable camera for browser tests and support sessions ("lat,lng,zoom").
      map.getContainer().dataset.camera = `${c.lat},${c.lng},${map.getZoom()}`;
    };
    sync();
    map.on('moveend zoomend', sync);
  }

  /** Applies a move asked for before the map was drawn; call once its first view is set. */
  applyRequested(): void {
    const requested = this._requested;
    this._requested = null;
    if (requested) this.move(requested.center, requested.zoom);
  }

  /** The map may already be torn down here, so the camera kept is the last one synced. */
  detach(map: LeafletMap): void {
    if (this._map === map) this._map = null;
  }
}
