/*
 * Ties an API client to the live snapshot fetch, with 48h as default period; parsing and error
 * logging happen in fetchLiveSnapshot.
 */
import type { ApiClient } from '../../../core/http/ApiClient';
import type { LiveResponse } from '../model/LiveResponse';
import { DEFAULT_LIVE_PERIOD, fetchLiveSnapshot, type LivePeriod } from './liveSnapshot';

export class LiveRepository {
  constructor(readonly apiClient: ApiClient) {}

  fetchLiveData(period: LivePeriod = DEFAULT_LIVE_PERIOD): Promise<LiveResponse> {
    return fetchLiveSnapshot(this.apiClient, period);
  }
}
