// Build-time configuration. The backend base URL defaults to the page's own origin + "/api".
export const BACKEND_BASE_URL: string =
  (import.meta.env.VITE_BACKEND_URL as string | undefined) ??
  `${typeof location !== 'undefined' ? location.origin : 'http://localhost:8000'}/api`;

export const OPERATOR_SLUG = 'tarvelio';

export const TILE_URL: string =
  (import.meta.env.VITE_TILE_URL as string | undefined) ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export const TILE_ATTRIBUTION: string =
  (import.meta.env.VITE_TILE_ATTRIBUTION as string | undefined) ??
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
