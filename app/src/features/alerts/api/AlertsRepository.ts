// The alert endpoints of the operator: the feed, read state, acknowledgement and city mutes.
import type { ApiClient } from '../../../core/http/ApiClient';
import { OPERATOR_SLUG } from '../../../core/config';
import { Alert, AlertFeedPage, CityMute } from '../model/Alert';

/**
 * Limits callers to these three durations at compile time; nothing checks them at run time.
 */
export type MuteHours = 1 | 4 | 24;

export class AlertsRepository {
  constructor(
    readonly apiClient: ApiClient,
    readonly slug: string = OPERATOR_SLUG,
  ) {}

  /**
   * Without options the query is state=all&limit=50. A before cursor asks for a later page, while
   * null or undefined means the first one.
   */
  async fetchFeed(options: { before?: string | null; limit?: number } = {}): Promise<AlertFeedPage> {
    const query = new URLSearchParams({ state: 'all', limit: String(options.limit ?? 50) });
    if (options.before) query.set('before', options.before);
    // Only the first page is kept for offline use.
    const json = await this.apiClient.get(`/alerts/${encodeURIComponent(this.slug)}?${query.toString()}`, {
      snapshot: options.before ? undefined : 'alerts',
    });
    return AlertFeedPage.fromJson(json);
  }

  /**
   * The alert id alone identifies the target, so the operator is not sent.
   */
  async markRead(id: string): Promise<void> {
    await this.apiClient.post(`/alerts/${encodeURIComponent(id)}/read`, {});
  }

  /**
   * Here the operator travels in the body, not in the path.
   */
  async markAllRead(): Promise<void> {
    await this.apiClient.post('/alerts/read-all', { operator: this.slug });
  }

  /**
   * Returns the alert as the server now has it. " on regarde " is sent as "on regarde", and a note
   * made only of blanks is left out of the body.
   */
  async acknowledge(id: string, note: string): Promise<Alert> {
    const trimmed = note.trim();
    const json = await this.apiClient.post(
      `/alerts/${encodeURIComponent(id)}/ack`,
      trimmed === '' ? {} : { note: trimmed },
    );
    return Alert.fromJson(json);
  }

  /**
   * Unlike the acknowledgement note, a blank reason is still sent, as an empty text.
   */
  async muteCity(city: string, hours: MuteHours, reason: string): Promise<CityMute> {
    const json = await this.apiClient.post(`/alerts/${encodeURIComponent(this.slug)}/mutes`, {
      city,
      hours,
      reason: reason.trim(),
    });
    return CityMute.fromJson(json);
  }
}
