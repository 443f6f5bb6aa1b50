// Authenticated JSON client: bearer token, status mapping, one refresh-and-repeat on 401.
// STUB: signatures fixed, implementation by the foundation work.
import type { JsonObject } from '../json/strict';
import type { SecureStorage } from '../storage/SecureStorage';

export class ApiClient {
  readonly baseUrl: string;
  readonly secureStorage: SecureStorage;
  constructor(baseUrl: string, secureStorage: SecureStorage) {
    this.baseUrl = baseUrl;
    this.secureStorage = secureStorage;
  }
  /** The process-wide instance, once constructed. */
  static get instance(): ApiClient | undefined {
    return undefined;
  }
  async get(_path: string): Promise<JsonObject> {
    return {};
  }
  async post(_path: string, _body: JsonObject | Record<string, unknown>): Promise<JsonObject> {
    return {};
  }
  /** Runs the refresh rule; true when new tokens were stored. */
  async _refreshToken(): Promise<boolean> {
    return false;
  }
}
