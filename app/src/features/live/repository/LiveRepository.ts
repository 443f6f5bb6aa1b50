// STUB: replaced by the live work.
import type { ApiClient } from '../../../core/network/ApiClient';

export class LiveRepository {
  constructor(readonly apiClient: ApiClient) {}
}
