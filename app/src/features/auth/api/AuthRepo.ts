import type { ApiClient } from '../../../core/http/ApiClient';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import type { KeyValueStore } from '../../../core/storage/KeyValueStore';
import { AuthResponse } from '../model/AuthResponse';

import { USER_KEY } from '../../../core/session/Session';

export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly secureStorage: SecureStorage,
    readonly store: KeyValueStore,
  ) {}

  /** Signs in; stores the tokens and the user only once the answer has parsed. Errors propagate unchanged. */
  async login(email: string, password: string): Promise<AuthResponse> {
    const json = await this.apiClient.post('/auth/login', { email, password });
    const response = AuthResponse.fromJson(json);
    await this.secureStorage.saveToken(response.accessToken, response.refreshToken);
    this.store.write(USER_KEY, response.user.toJson());
    return response;
  }
}
