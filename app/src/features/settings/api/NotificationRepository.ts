// The account's notification preferences and its push devices.
import type { ApiClient } from '../../../core/http/ApiClient';
import { reqObjectList, reqString } from '../../../core/json/strict';
import type { PushSubscriptionData } from '../../../platform/push';
import {
  notificationPreferencesFromJson,
  pushDeviceFromJson,
  type MinSeverity,
  type NotificationPreferences,
  type NotifiedService,
  type PushDevice,
  type QuietHours,
} from '../model/NotificationPreferences';

/** A change of some preferences; what it leaves out keeps its value on the server. */
export interface PreferencesChange {
  services?: Partial<Record<NotifiedService, boolean>>;
  minSeverity?: MinSeverity;
  /**
   * Three cases: left out means no change, null is sent as null, and an object is sent as the new
   * hours.
   */
  quietHours?: QuietHours | null;
  /** The followed operator slugs. */
  operators?: string[];
}

/**
 * Keeps no state of its own: a call makes one request and parses the answer into model types.
 * Failures of the client or of the parser reach the caller, which has to handle them.
 */
export class NotificationRepository {
  constructor(readonly apiClient: ApiClient) {}

  async load(): Promise<NotificationPreferences> {
    return notificationPreferencesFromJson(await this.apiClient.get('/me/preferences'));
  }

  /**
   * Builds a body of the given fields only, so a change of minSeverity alone sends a single key,
   * min_severity. The result is parsed from the server's answer, not from the change.
   */
  async save(change: PreferencesChange): Promise<NotificationPreferences> {
    const body: Record<string, unknown> = {};
    if (change.services) body['services'] = change.services;
    if (change.minSeverity) body['min_severity'] = change.minSeverity;
    // Tested against undefined because null has to be sent too. The && passes null straight
    // through, while an object gets its keys renamed for the server.
    if (change.quietHours !== undefined)
      body['quiet_hours'] = change.quietHours && {
        start: change.quietHours.start,
        end: change.quietHours.end,
        silence_critical: change.quietHours.silenceCritical,
      };
    // An empty array is truthy, so unfollowing the last operator still sends an empty list.
    if (change.operators) body['operators'] = change.operators;
    return notificationPreferencesFromJson(await this.apiClient.put('/me/preferences', body));
  }

  async publicKey(): Promise<string> {
    return reqString(await this.apiClient.get('/push/key'), 'public_key');
  }

  async devices(): Promise<PushDevice[]> {
    return reqObjectList(await this.apiClient.get('/push/subscriptions'), 'devices', pushDeviceFromJson);
  }

  /** Registers this browser's subscription, or renews it. */
  async register(subscription: PushSubscriptionData): Promise<PushDevice> {
    return pushDeviceFromJson(
      await this.apiClient.post('/push/subscriptions', {
        endpoint: subscription.endpoint,
        keys: subscription.keys,
      }),
    );
  }

  /**
   * The id is encoded so that a slash or a question mark in it cannot alter the path. The answer
   * is the device as it stands after the test.
   */
  async test(deviceId: string): Promise<PushDevice> {
    return pushDeviceFromJson(
      await this.apiClient.post(`/push/subscriptions/${encodeURIComponent(deviceId)}/test`, {}),
    );
  }
}
