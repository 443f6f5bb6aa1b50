// The two bearer tokens in the platform's secure storage (encrypted IndexedDB on the web).
import { openWebSecureStore, type SecureStore } from '../../platform/secureStore';

const ACCESS_TOKEN = 'ACCESS_TOKEN';
const REFRESH_TOKEN = 'REFRESH_TOKEN';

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

  /** Removes "ACCESS_TOKEN" then "REFRESH_TOKEN". */
  async removeTokens(): Promise<void> {
    await this.store.delMany([ACCESS_TOKEN, REFRESH_TOKEN]);
  }
}
