// Where the map's markers go at one zoom: sizes, and the groups of markers that would overlap.
import Supercluster from 'supercluster';
import { GeoPoint } from '../model/GeoPoint';

export type MarkerSource = 'downdetector' | 'zudevu';

/** One place before grouping: a Downdetector city or a ZudeVU department. */
export interface MarkerPlace<R> {
  source: MarkerSource;
  position: GeoPoint;
  count: number;
  record: R;
}

/** One source's part of a drawn marker. */
export interface MarkerPart<R> {
  source: MarkerSource;
  /** Summed count of the part's places. */
  count: number;
  places: MarkerPlace<R>[];
}

/** A marker as drawn: one place, or a group (a cluster) of places, split by source. */
export interface LaidOutMarker<R> {
  position: GeoPoint;
  size: number;
  /** Downdetector part first; one part, or two when both sources meet here. */
  parts: MarkerPart<R>[];
}

const TILE = 256;

/** Department and cluster markers: 36 px for one incident, growing with the square root, 72 px at most. */
export function departmentMarkerSize(count: number): number {
  return Math.min(72, 36 + 6 * (Math.sqrt(Math.max(1, count)) - 1));
}

/** City markers: 32 px for one report, growing with the square root, 64 px at most. */
export function cityMarkerSize(count: number): number {
  return Math.min(64, 32 + 4 * (Math.sqrt(Math.max(1, count)) - 1));
}

/** Web Mercator pixel position at a zoom (256 px tiles), as Leaflet draws it. */
export function project(p: GeoPoint, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

/** Share of the smaller box covered by the other one (0 to 1). */
export function overlapShare(
  a: { x: number; y: number; size: number },
  b: { x: number; y: number; size: number },
): number {
  const w = Math.min(a.x + a.size / 2, b.x + b.size / 2) - Math.max(a.x - a.size / 2, b.x - b.size / 2);
  const h = Math.min(a.y + a.size / 2, b.y + b.size / 2) - Math.max(a.y - a.size / 2, b.y - b.size / 2);
  if (w <= 0 || h <= 0) return 0;
  const smaller = Math.min(a.size, b.size) ** 2;
  return (w * h) / smaller;
}

/** Groups whose markers would cover each other by more than this share are merged. */
export const MAX_OVERLAP = 1 / 3;
/** Distance under which the clustering index groups places, in px (a 72 px marker's two thirds). */
const CLUSTER_RADIUS = 48;

function markerSize<R>(parts: MarkerPart<R>[]): number {
  const places = parts.reduce((n, p) => n + p.places.length, 0);
  if (places === 1 && parts[0].source === 'downdetector') return cityMarkerSize(parts[0].count);
  return departmentMarkerSize(parts.reduce((n, p) => n + p.count, 0));
}

function group<R>(places: MarkerPlace<R>[]): LaidOutMarker<R> {
  const parts: MarkerPart<R>[] = [];
  for (const source of ['downdetector', 'zudevu'] as const) {
    const mine = places.filter((p) => p.source === source);
    if (mine.length > 0) parts.push({ source, count: mine.reduce((n, p) => n + p.count, 0), places: mine });
  }
  // A group stands at the weighted centre of its places (each weighs at least one).
  let lat = 0;
  let lng = 0;
  let weight = 0;
  for (const p of places) {
    const w = Math.max(1, p.count);
    lat += p.position.latitude * w;
    lng += p.position.longitude * w;
    weight += w;
  }
  const position = places.length === 1 ? places[0].position : new GeoPoint(lat / weight, lng / weight);
  return { position, size: markerSize(parts), parts };
}

/** A clustering index over the places, built once per data set and asked once per zoom. */
export class MarkerClusters<R> {
  private readonly index: Supercluster<{ i: number }>;

  constructor(private readonly places: readonly MarkerPlace<R>[]) {
    this.index = new Supercluster<{ i: number }>({
      radius: CLUSTER_RADIUS,
      extent: TILE,
      maxZoom: 16,
      minPoints: 2,
    });
    this.index.load(
      places.map((p, i) => ({
        type: 'Feature' as const,
        properties: { i },
        geometry: { type: 'Point' as const, coordinates: [p.position.longitude, p.position.latitude] },
      })),
    );
  }

  /**
   * The markers at a whole zoom: the index's clusters, then any two that would still cover each
   * other by more than a third merged (cluster markers grow with their sum), until none does.
   */
  at(zoom: number): LaidOutMarker<R>[] {
    if (this.places.length === 0) return [];
    const z = Math.round(zoom);
    let groups: MarkerPlace<R>[][] = this.index.getClusters([-180, -85, 180, 85], z).map((f) => {
      const props = f.properties as { cluster?: boolean; cluster_id?: number; i?: number };
      if (!props.cluster) return [this.places[props.i!]];
      return this.index
        .getLeaves(props.cluster_id!, Infinity)
        .map((leaf) => this.places[(leaf.properties as { i: number }).i]);
    });
    for (;;) {
      const laid = groups.map((g) => {
        const m = group(g);
        return { m, ...project(m.position, z), size: m.size };
      });
      let merged = false;
      outer: for (let a = 0; a < laid.length; a++) {
        for (let b = a + 1; b < laid.length; b++) {
          if (overlapShare(laid[a], laid[b]) > MAX_OVERLAP) {
            groups = groups.filter((_, i) => i !== a && i !== b).concat([[...groups[a], ...groups[b]]]);
            merged = true;
            break outer;
          }
        }
      }
      if (!merged) return laid.map((l) => l.m);
    }
  }
}
