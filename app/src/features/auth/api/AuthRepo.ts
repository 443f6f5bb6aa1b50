import type { ApiClient } from '../../../core/http/ApiClient';
import { USER_KEY } from '../../../core/session/Session';
import type { KeyValueStore } from '../../../core/storage/KeyValueStore';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import type { AuthResponse, SecondFactorChallenge } from '../model/AuthResponse';
import { changePassword, signIn, signInWithCode } from './signIn';
import { fetchSupportContact } from './supportContact';

export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly secureStorage: SecureStorage,
    readonly store: KeyValueStore,
  ) {}

  /**
   * Signs in; stores the tokens and the user only once the answer has parsed. Errors propagate
   * unchanged. A challenge stores nothing: the code step comes first.
   */
  async login(email: string, password: string): Promise<AuthResponse | SecondFactorChallenge> {
    const response = await signIn(this.apiClient, email, password);
    if ('accessToken' in response) await this.keep(response);
    return response;
  }

  /** Whom to contact about a forgotten password; null when unset or when the server is unreachable. */
  async supportContact(): Promise<string | null> {
    try {
      return await fetchSupportContact(this.apiClient);
    } catch {
      return null;
    }
  }

  async loginWithCode(challenge: string, code: string): Promise<AuthResponse> {
    return this.keep(await signInWithCode(this.apiClient, challenge, code));
  }

  /** Keeps the fresh tokens the change answers: every other session has ended. */
  async changePassword(currentPassword: string, newPassword: string): Promise<AuthResponse> {
    return this.keep(await changePassword(this.apiClient, currentPassword, newPassword));
  }

  /**
   * The tokens always (the password step needs them); the user record only once nothing is
   * pending, so a restored sign-in never starts half-way through a forced password change.
   */
  private async keep(response: AuthResponse): Promise<AuthResponse> {
    await this.secureStorage.saveToken(response.accessToken, response.refreshToken);
    if (response.mustChangePassword) this.store.remove(USER_KEY);
    else this.store.write(USER_KEY, response.user.toJson());
    return response;
  }
}
