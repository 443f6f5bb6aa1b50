// Tokens in IndexedDB, encrypted with AES-GCM under a non-extractable WebCrypto key.
// STUB: signatures fixed, implementation by the foundation work.
export class SecureStorage {
  async saveToken(_accessToken: string, _refreshToken: string): Promise<void> {}
  async getAccessToken(): Promise<string | null> {
    return null;
  }
  async getRefreshToken(): Promise<string | null> {
    return null;
  }
  /** Removes "ACCESS_TOKEN" then "REFRESH_TOKEN". */
  async removeTokens(): Promise<void> {}
}
