// JSON values by key over localStorage, in one default container shared by every handle.
import { stringifyJson } from '../json/strict';
import { webTextStore, type TextStore } from '../../platform/keyValue';
import { log } from '../log';

/** Every key of the default container lives under this prefix. */
const CONTAINER = 'sentoria.';

export class KeyValueStore {
  private constructor(private readonly texts: TextStore) {}

  /** Opens a handle on the default container. */
  static open(): KeyValueStore {
    return new KeyValueStore(webTextStore());
  }

  /** The stored value, or null when absent or unreadable (a corrupted entry never crashes the caller). */
  read<T = unknown>(key: string): T | null {
    let text: string | null;
    try {
      text = this.texts.getItem(CONTAINER + key);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      log.warn(`⚠️ Entrée "${key}" illisible, ignorée.`);
      return null;
    }
  }

  write(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key);
    const text = stringifyJson(value);
    try {
      this.texts.setItem(CONTAINER + key, text);
    } catch (error) {
      // Quota exceeded or storage revoked: the caller's state stays as it is in memory.
      log.warn(`⚠️ Écriture de "${key}" impossible :`, error);
    }
  }

  remove(key: string): void {
    try {
      this.texts.removeItem(CONTAINER + key);
    } catch {
      // Storage revoked meanwhile: there is nothing left to remove from.
    }
  }
}
