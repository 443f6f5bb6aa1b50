import type { ApiClient } from '../../../core/http/ApiClient';
import type { LiveResponse } from '../model/LiveResponse';
import { fetchLiveSnapshot } from './liveSnapshot';

export class LiveRepository {
  constructor(readonly apiClient: ApiClient) {}

  fetchLiveData(): Promise<LiveResponse> {
    return fetchLiveSnapshot(this.apiClient);
  }
}
