// The two bearer tokens in the platform's secure storage (encrypted IndexedDB on the web).
import { openWebSecureStore, type SecureStore } from '../../platform/secureStore';

const ACCESS_TOKEN = 'ACCESS_TOKEN';
const REFRESH_TOKEN = 'REFRESH_TOKEN';
/** Refresh tokens of sessions signed out while the server could not be told. */
const REVOCATIONS = 'PENDING_REVOCATIONS';
const MAX_REVOCATIONS = 20;

export class SecureStorage {
  private opened: SecureStore | null;

  /** `store` is for tests; the app uses the encrypted web store, opened at first use. */
  constructor(store?: SecureStore) {
    this.opened = store ?? null;
  }

  private get store(): SecureStore {
    return (this.opened ??= openWebSecureStore());
  }

  /** Writes "ACCESS_TOKEN" then "REFRESH_TOKEN", together, so a sign-in never half-stores. */
  async saveToken(accessToken: string, refreshToken: string): Promise<void> {
    await this.store.setMany([
      [ACCESS_TOKEN, accessToken],
      [REFRESH_TOKEN, refreshToken],
    ]);
  }

  async getAccessToken(): Promise<string | null> {
    return this.store.get(ACCESS_TOKEN);
  }

  async getRefreshToken(): Promise<string | null> {
    return this.store.get(REFRESH_TOKEN);
  }

  async pendingRevocations(): Promise<string[]> {
    const raw = await this.store.get(REVOCATIONS);
    if (raw === null) return [];
    try {
      const list: unknown = JSON.parse(raw);
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  async setPendingRevocations(tokens: string[]): Promise<void> {
    if (tokens.length === 0) await this.store.delMany([REVOCATIONS]);
    else await this.store.setMany([[REVOCATIONS, JSON.stringify(tokens.slice(-MAX_REVOCATIONS))]]);
  }

  /** Removes "ACCESS_TOKEN" then "REFRESH_TOKEN". */
  async removeTokens(): Promise<void> {
    await this.store.delMany([ACCESS_TOKEN, REFRESH_TOKEN]);
  }
}
