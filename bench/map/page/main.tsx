// Bench page: the Carte tab as shipped, mounted and unmounted on demand like a tab visit.
import { createRoot, type Root } from 'react-dom/client';
import { put } from '../../../app/src/core/registry';
import { BACKEND_BASE_URL } from '../../../app/src/core/config';
import { ApiClient } from '../../../app/src/core/http/ApiClient';
import { SecureStorage } from '../../../app/src/core/storage/SecureStorage';
import { DowndetectorMapIncidentController } from '../../../app/src/features/map/controller/DowndetectorMapIncidentController';
import { MapIncidentController } from '../../../app/src/features/map/controller/MapIncidentController';
import { DowndetectorMapIncidentRepo } from '../../../app/src/features/map/api/DowndetectorMapIncidentRepo';
import { MapIncidentRepo } from '../../../app/src/features/map/api/MapIncidentRepo';
import { HeatmapScreen } from '../../../app/src/features/map/view/HeatmapScreen';

interface BenchState {
  /** When the last map response of the visit arrived. */
  dataArrived: number;
  /** When the first markers were in the page, and the frame after that (drawn). */
  markersAdded: number;
  markersDrawn: number;
  markerCount: number;
  mount(): void;
  unmount(): void;
}

declare global {
  interface Window {
    __bench: BenchState;
  }
}

const realFetch = window.fetch.bind(window);
window.fetch = async (input, init) => {
  const response = await realFetch(input, init);
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  if (/\/api\/(map|incidents)\//.test(url)) window.__bench.dataArrived = performance.now();
  return response;
};

new MutationObserver(() => {
  const b = window.__bench;
  if (b.markersAdded || b.dataArrived === 0) return;
  // Places held by the drawn markers: grouped markers carry several.
  const markers = document.querySelectorAll<HTMLElement>('.leaflet-marker-icon');
  let count = 0;
  for (const m of markers) count += (m.dataset.places ?? '').split(',').filter(Boolean).length;
  if (count === 0) return;
  b.markersAdded = performance.now();
  b.markerCount = count;
  // The frame that shows them: a task queued from the next animation frame runs after its paint.
  requestAnimationFrame(() => setTimeout(() => (b.markersDrawn = performance.now()), 0));
}).observe(document.body, { childList: true, subtree: true });

const apiClient = new ApiClient(BACKEND_BASE_URL, new SecureStorage());

// The Downdetector fetch of start-up is not part of a visit: the first visit starts it again.
const dd = new DowndetectorMapIncidentController(new DowndetectorMapIncidentRepo(apiClient));
dd.onInit = () => {};
put(dd);
put(new MapIncidentController(new MapIncidentRepo(apiClient)));

let root: Root | null = null;
window.__bench = {
  dataArrived: 0,
  markersAdded: 0,
  markersDrawn: 0,
  markerCount: 0,
  mount() {
    Object.assign(window.__bench, { dataArrived: 0, markersAdded: 0, markersDrawn: 0, markerCount: 0 });
    root = createRoot(document.getElementById('root')!);
    root.render(<HeatmapScreen />);
  },
  unmount() {
    root?.unmount();
    root = null;
  },
};
