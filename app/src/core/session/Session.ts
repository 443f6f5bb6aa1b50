// The stored sign-in: the two tokens in the secure store, the user's record in the key-value store.
// Sign-in writes them (auth), sign-out removes them (settings) and ends the session on the server,
// the HTTP client reads the tokens.
import type { KeyValueStore } from '../storage/KeyValueStore';
import type { SecureStorage } from '../storage/SecureStorage';
import { log } from '../log';

/** Key of the signed-in user's record in the key-value store. */
export const USER_KEY = 'user';

/** Tells the server a session is over; false when it could not be reached. */
export type Revoke = (refreshToken: string) => Promise<boolean>;

export class Session {
  private readonly endListeners = new Set<() => void>();
  private retrying: Promise<void> | null = null;

  constructor(
    readonly secureStorage: SecureStorage,
    readonly store: KeyValueStore,
    private readonly revoke?: Revoke,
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
    // The server is told too, so a copied refresh token dies with the session. The token is
    // kept aside first: offline, or if the page closes, the revocation is sent later.
    let refreshToken: string | null = null;
    if (this.revoke) {
      try {
        refreshToken = await this.secureStorage.getRefreshToken();
        if (refreshToken !== null) {
          const pending = await this.secureStorage.pendingRevocations();
          await this.secureStorage.setPendingRevocations([...pending, refreshToken]);
        }
      } catch (error) {
        log.warn('⚠️ Révocation de la session non enregistrée :', error);
      }
    }
    try {
      await this.secureStorage.removeTokens();
    } catch (error) {
      log.error('❌ Suppression des jetons impossible :', error);
    }
    this.store.remove(USER_KEY);
    for (const listener of this.endListeners) listener();
    if (refreshToken !== null) void this.retryRevocations();
  }

  /** Sends the revocations still owed to the server (at start-up, back online, after a sign-out). */
  retryRevocations(): Promise<void> {
    this.retrying ??= this.sendRevocations().finally(() => {
      this.retrying = null;
    });
    return this.retrying;
  }

  private async sendRevocations(): Promise<void> {
    const revoke = this.revoke;
    if (!revoke) return;
    try {
      const pending = await this.secureStorage.pendingRevocations();
      if (pending.length === 0) return;
      const done = new Set<string>();
      for (const token of pending) if (await revoke(token)) done.add(token);
      if (done.size === 0) return;
      // Re-read: a sign-out may have added one meanwhile.
      const now = await this.secureStorage.pendingRevocations();
      await this.secureStorage.setPendingRevocations(now.filter((t) => !done.has(t)));
    } catch (error) {
      log.debug('Révocation reportée :', error);
    }
  }
}
