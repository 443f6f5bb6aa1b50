// POST /auth/login: the tokens and the account of a sign-in.
import type { ApiClient } from '../../../core/http/ApiClient';
import { AuthResponse } from '../model/AuthResponse';

export async function signIn(client: ApiClient, email: string, password: string): Promise<AuthResponse> {
  return AuthResponse.fromJson(await client.post('/auth/login', { email, password }));
}
