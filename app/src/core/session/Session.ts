// The stored sign-in: the two tokens in the secure store, the user's record in the key-value store.
// Sign-in writes them (auth), sign-out removes them (settings), the HTTP client reads the tokens.
import type { KeyValueStore } from '../storage/KeyValueStore';
import type { SecureStorage } from '../storage/SecureStorage';
import { log } from '../log';

/** Key of the signed-in user's record in the key-value store. */
export const USER_KEY = 'user';

export class Session {
  private readonly endListeners = new Set<() => void>();

  constructor(
    readonly secureStorage: SecureStorage,
    readonly store: KeyValueStore,
  ) {}

  /** The stored user record as written at sign-in, or null. */
  storedUser(): unknown {
    return this.store.read(USER_KEY);
  }

  /** Called after every sign-out, so holders of in-memory copies can forget them. */
  onEnd(listener: () => void): void {
    this.endListeners.add(listener);
  }

  /**
   * Removes the tokens and the user record, then tells the listeners. A token store that fails
   * does not stop the rest: the user asked to leave.
   */
  async end(): Promise<void> {
    try {
      await this.secureStorage.removeTokens();
    } catch (error) {
      log.error('❌ Suppression des jetons impossible :', error);
    }
    this.store.remove(USER_KEY);
    for (const listener of this.endListeners) listener();
  }
}
