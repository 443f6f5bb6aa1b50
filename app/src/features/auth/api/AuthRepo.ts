import type { ApiClient } from '../../../core/http/ApiClient';
import { USER_KEY } from '../../../core/session/Session';
import type { KeyValueStore } from '../../../core/storage/KeyValueStore';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import type { AuthResponse } from '../model/AuthResponse';
import { signIn } from './signIn';

export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly secureStorage: SecureStorage,
    readonly store: KeyValueStore,
  ) {}

  /** Signs in; stores the tokens and the user only once the answer has parsed. Errors propagate unchanged. */
  async login(email: string, password: string): Promise<AuthResponse> {
    const response = await signIn(this.apiClient, email, password);
    await this.secureStorage.saveToken(response.accessToken, response.refreshToken);
    this.store.write(USER_KEY, response.user.toJson());
    return response;
  }
}
