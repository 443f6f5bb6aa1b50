// The last good answer of each read, kept for the signed-in user in the encrypted IndexedDB store
// (like the tokens), so the console still shows something without a network. Removed at sign-out.
import { NetworkError } from '../errors';
import { log } from '../log';
import type { SecureStore } from '../../platform/secureStore';
import type { OfflineState } from './OfflineState';

/** Every entry name ever written, so a sign-out can remove them all. */
const INDEX = 'index';

interface Saved {
  text: string;
  savedAt: number;
}

function readSaved(text: string | null): Saved | null {
  if (text === null) return null;
  try {
    // Our own entry, not an answer: plain JSON is enough.
    const v = JSON.parse(text) as Partial<Saved> | null;
    if (typeof v?.text === 'string' && typeof v.savedAt === 'number')
      return { text: v.text, savedAt: v.savedAt };
  } catch {
    // An unreadable entry is no snapshot.
  }
  return null;
}

export class OfflineSnapshots {
  private readonly writing = new Set<Promise<void>>();
  /** Queues index updates, so two saves never lose each other's name. */
  private indexTail: Promise<void> = Promise.resolve();

  /**
   * `owner` names the signed-in user (null when nobody is): entries are kept per user, and a
   * read made while signed out neither saves nor answers from a snapshot.
   */
  constructor(
    private readonly store: SecureStore,
    private readonly state: OfflineState,
    private readonly owner: () => string | null,
    /** Told when a read asked again is answered from its snapshot: the user should know why nothing changed. */
    private readonly onReloadOffline: () => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `load`. Its answer is saved under `key` (in the background) and marks the key fresh; a
   * network failure answers the saved snapshot instead, marking the key stale, or rethrows when
   * there is none. Any other failure (a refusal, a server error) passes through unchanged.
   */
  async through<T>(
    key: string,
    load: () => Promise<T>,
    toText: (value: T) => string,
    fromText: (text: string) => T,
  ): Promise<T> {
    const owner = this.owner();
    let value: T;
    try {
      value = await load();
    } catch (error) {
      if (!(error instanceof NetworkError) || owner === null) throw error;
      const saved = await this.read(owner, key);
      if (!saved) throw error;
      let answer: T;
      try {
        answer = fromText(saved.text);
      } catch {
        throw error;
      }
      if (this.state.markStale(key, saved.savedAt, this.now())) this.onReloadOffline();
      return answer;
    }
    this.state.markFresh(key, this.now());
    // A sign-out during the load: the answer is not kept for anyone.
    if (owner !== null && this.owner() === owner) this.save(owner, key, toText(value));
    return value;
  }

  /** Removes every saved snapshot; saves under way finish first, so none outlives the sign-out. */
  async clear(): Promise<void> {
    this.state.reset();
    await Promise.allSettled([...this.writing]);
    await this.indexTail;
    try {
      const names = this.names(await this.store.get(INDEX));
      await this.store.delMany([...names, INDEX]);
    } catch (error) {
      log.warn('⚠️ Données hors ligne non supprimées :', error);
    }
  }

  private entry = (owner: string, key: string) => `${owner}|${key}`;

  private async read(owner: string, key: string): Promise<Saved | null> {
    try {
      return readSaved(await this.store.get(this.entry(owner, key)));
    } catch {
      return null;
    }
  }

  private names(text: string | null): string[] {
    if (text === null) return [];
    try {
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  }

  private save(owner: string, key: string, text: string): void {
    const name = this.entry(owner, key);
    const saved: Saved = { text, savedAt: this.now() };
    const job = (async () => {
      const indexed = this.indexTail.then(async () => {
        const names = this.names(await this.store.get(INDEX));
        if (!names.includes(name)) await this.store.setMany([[INDEX, JSON.stringify([...names, name])]]);
      });
      this.indexTail = indexed.catch(() => undefined);
      await indexed;
      await this.store.setMany([[name, JSON.stringify(saved)]]);
    })()
      .catch((error: unknown) => log.debug('⚠️ Instantané hors ligne non enregistré :', error))
      .finally(() => this.writing.delete(job));
    this.writing.add(job);
  }
}
