// POST /auth/login and its steps: the tokens and the account of a sign-in.
import type { ApiClient } from '../../../core/http/ApiClient';
import { AuthResponse, SecondFactorChallenge } from '../model/AuthResponse';

export async function signIn(
  client: ApiClient,
  email: string,
  password: string,
): Promise<AuthResponse | SecondFactorChallenge> {
  // A 401 here is a wrong password, not an expired token: sent once, counted once by the server.
  const json = await client.post('/auth/login', { email, password }, { noRefresh: true });
  return SecondFactorChallenge.fromJson(json) ?? AuthResponse.fromJson(json);
}

/** The second step: a current authenticator code or an unused recovery code. */
export async function signInWithCode(
  client: ApiClient,
  challenge: string,
  code: string,
): Promise<AuthResponse> {
  // A 401 here is a wrong or spent code, not an expired token.
  return AuthResponse.fromJson(
    await client.post('/auth/login/totp', { challenge, code }, { noRefresh: true }),
  );
}

/** A new password for the signed-in account; every session ends and the answer opens a fresh one. */
export async function changePassword(
  client: ApiClient,
  currentPassword: string,
  newPassword: string,
): Promise<AuthResponse> {
  return AuthResponse.fromJson(
    await client.post('/me/password', { current_password: currentPassword, new_password: newPassword }),
  );
}
