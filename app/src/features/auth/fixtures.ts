// The signed-in account and the sign-in answer the auth tests start from.
import type { JsonObject } from '../../core/json/strict';

export const userJson = (overrides: Record<string, unknown> = {}) =>
  ({
    id: 'u-1',
    email: 'nadia@tarvelio.fr',
    full_name: 'Nadia Rossi',
    role: 'operator',
    operator_id: 'tarvelio',
    is_active: true,
    ...overrides,
  }) as JsonObject;

export const signInAnswer = (overrides: Record<string, unknown> = {}) =>
  ({
    access_token: 'acc',
    refresh_token: 'ref',
    token_type: 'bearer',
    user: userJson(),
    ...overrides,
  }) as JsonObject;
