/*
 * Exercises the camera controller against a fake Leaflet map that records its centre, its zoom and
 * how many times a view was set. The fake reports every setView back through the handler the
 * controller registers on attach, so the remembered camera is updated by the same route as with a
 * real map. The cases cover a controller with no map yet, with one attached, and after it is
 * detached.
 */
import type { Map as LeafletMap } from 'leaflet';
import { GeoPoint } from '../model/GeoPoint';
import { MapCameraController } from './MapCameraController';

/**
 * The starting state equals the controller's initial view, so attaching this map does not shift
 * the camera. The views counter rises only in setView, which lets a test tell a real move from a
 * mere read.
 */
function fakeMap() {
  const state = { lat: 46.603354, lng: 1.888334, zoom: 6, views: 0 };
  let onMove = () => {};
  const map = {
    getCenter: () => ({ lat: state.lat, lng: state.lng }),
    getZoom: () => state.zoom,
    setView: ([lat, lng]: [number, number], zoom: number, options: { animate: boolean }) => {
      expect(options.animate).toBe(false);
      Object.assign(state, { lat, lng, zoom, views: state.views + 1 });
      onMove(); // Leaflet fires moveend at once when it does not animate
    },
    on: (_events: string, handler: () => void) => {
      // Keeps a single handler, which is enough because the controller registers one function for
      // both events.
      onMove = handler;
      return map;
    },
    getContainer: () => ({ dataset: {} }),
  };
  return { map: map as unknown as LeafletMap, state };
}

describe('MapCameraController', () => {
  it('makes no move before the map is first drawn', () => {
    const camera = new MapCameraController();
    camera.move(new GeoPoint(45.764, 4.8357), 9);
    expect(camera.center).toBeUndefined();
    expect(camera.initialCamera).toEqual({ center: new GeoPoint(46.603354, 1.888334), zoom: 6 });
  });

  // Clamping is min(12, max(5, asked)): 14 gives 12, 4 gives 5, and 9 passes through.
  it.each([
    { asked: 14, zoom: 12 },
    { asked: 4, zoom: 5 },
    { asked: 9, zoom: 9 },
  ])('moves at once with zoom $asked clamped to $zoom', ({ asked, zoom }) => {
    const camera = new MapCameraController();
    const { map, state } = fakeMap();
    camera.attach(map);
    camera.move(new GeoPoint(45.764, 4.8357), asked);
    expect(state).toMatchObject({ lat: 45.764, lng: 4.8357, zoom, views: 1 });
  });

  it('finishes a running zoom animation first, so its end does not undo the move', () => {
    const camera = new MapCameraController();
    const { map, state } = fakeMap();
    // A double tap around Paris is still animating towards zoom 7 when the move comes.
    const leaflet = Object.assign(map, {
      _animatingZoom: true,
      // Clearing the flag makes a second call harmless. If move did not call this first, the later
      // call would put the map back at 47.96, 2.12 with zoom 7.
      _onZoomTransitionEnd() {
        if (!this._animatingZoom) return;
        this._animatingZoom = false;
        Object.assign(state, { lat: 47.96, lng: 2.12, zoom: 7 });
      },
    });
    camera.attach(leaflet);
    camera.move(new GeoPoint(48.86, 2.35), 9);
    leaflet._onZoomTransitionEnd(); // the transition's own end, later
    expect(state).toMatchObject({ lat: 48.86, lng: 2.35, zoom: 9 });
  });

  it('keeps the camera while the map is away and starts the next map there', () => {
    const camera = new MapCameraController();
    const { map } = fakeMap();
    camera.attach(map);
    camera.move(new GeoPoint(43.6, 1.44), 10);
    camera.detach(map);
    expect(camera.initialCamera).toEqual({ center: new GeoPoint(43.6, 1.44), zoom: 10 });
    camera.move(new GeoPoint(48.86, 2.35), 20);
    expect(camera.initialCamera).toEqual({ center: new GeoPoint(48.86, 2.35), zoom: 12 });
  });

  it('a move asked for before the map exists happens once, after its first view', () => {
    const camera = new MapCameraController();
    camera.moveWhenDrawn(new GeoPoint(47.322, 5.0415), 10);
    const { map, state } = fakeMap();
    camera.attach(map);
    expect(state.views).toBe(0);
    camera.applyRequested();
    expect(state).toMatchObject({ lat: 47.322, lng: 5.0415, zoom: 10, views: 1 });
    // The first call cleared the request, so this one finds nothing to apply.
    camera.applyRequested();
    expect(state.views).toBe(1);
    // With the map there, at once.
    camera.moveWhenDrawn(new GeoPoint(45.764, 4.8357), 10);
    expect(state).toMatchObject({ lat: 45.764, views: 2 });
  });
});
