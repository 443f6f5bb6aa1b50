// Web adapter for the small persistent text store: localStorage, or page memory when the browser
// refuses storage (disabled cookies, some private modes) so the app still runs.
import { log } from '../core/log';
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const memory = new Map<string, string>();
const memoryStore: TextStore = {
  getItem: (k) => memory.get(k) ?? null,
  setItem: (k, v) => void memory.set(k, v),
  removeItem: (k) => void memory.delete(k),
};

function usableLocalStorage(): Storage | null {
  try {
    const ls = globalThis.localStorage;
    if (!ls) return null;
    const probe = '__sentoria_probe__';
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return ls;
  } catch {
    return null;
  }
}

let chosen: TextStore | null = null;

/** The one text store of the page, shared by every handle. */
export function webTextStore(): TextStore {
  if (chosen) return chosen;
  const ls = usableLocalStorage();
  if (!ls) log.warn('⚠️ Stockage local indisponible : les données ne seront pas conservées.');
  chosen = ls ?? memoryStore;
  return chosen;
}
