// STUB: replaced by the sign-in work.
import type { ApiClient } from '../../core/network/ApiClient';
import type { SecureStorage } from '../../core/storage/SecureStorage';
import type { KeyValueStore } from '../../core/storage/KeyValueStore';

/**
 * Keeps the client and both stores as given. The imports are type-only, so none of those modules
 * loads through here.
 */
export class AuthRepo {
  constructor(
    readonly apiClient: ApiClient,
    readonly secureStorage: SecureStorage,
    readonly store: KeyValueStore,
  ) {}
}
