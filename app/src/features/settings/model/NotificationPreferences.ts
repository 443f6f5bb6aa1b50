/*
 * Defines the notification preferences and push devices, and builds them from the server's
 * snake_case JSON. The two `FromJson` functions read field by field with the shared strict
 * readers; the allowed severities and the optional quiet hours are checked here and raise a
 * `FormatError` naming the field.
 */
import {
  isJsonObject,
  optString,
  reqBool,
  reqObject,
  reqObjectList,
  reqString,
} from '../../../core/json/strict';
import type { JsonObject } from '../../../core/json/strict';
import { FormatError } from '../../../core/errors';

/**
 * Also the keys of `services`: a name added here must be read in `notificationPreferencesFromJson`
 * too, or the Record type no longer compiles.
 */
export type NotifiedService = 'tv' | 'mobile' | 'internet';
export type MinSeverity = 'critical' | 'warning';

export interface QuietHours {
  /** "HH:MM", Paris time. */
  start: string;
  end: string;
  silenceCritical: boolean;
}

/** An operator row: one without data on this server cannot be followed. */
export interface OperatorChoice {
  slug: string;
  name: string;
  available: boolean;
  followed: boolean;
}

/** What the signed-in account wants to be warned about, as the server keeps it. */
export interface NotificationPreferences {
  services: Record<NotifiedService, boolean>;
  minSeverity: MinSeverity;
  /**
   * Null means that no quiet hours are set.
   */
  quietHours: QuietHours | null;
  operators: OperatorChoice[];
}

/** A browser or phone that receives the account's pushes. */
export interface PushDevice {
  id: string;
  label: string;
  createdAt: string;
  lastPushAt: string | null;
  lastError: string | null;
}

export function notificationPreferencesFromJson(json: JsonObject): NotificationPreferences {
  const services = reqObject(json, 'services');
  const severity = reqString(json, 'min_severity');
  // Past this check TypeScript knows `severity` is one of the two values, so it fits `MinSeverity`
  // without a cast.
  if (severity !== 'critical' && severity !== 'warning') throw new FormatError('min_severity');
  const quiet = json['quiet_hours'];
  let quietHours: QuietHours | null = null;
  // Only an explicit null means no quiet hours. An absent key is undefined, so it goes on to the
  // object check instead of passing for null.
  if (quiet !== null) {
    if (!isJsonObject(quiet)) throw new FormatError('quiet_hours');
    quietHours = {
      start: reqString(quiet, 'start'),
      end: reqString(quiet, 'end'),
      silenceCritical: reqBool(quiet, 'silence_critical'),
    };
  }
  return {
    services: {
      tv: reqBool(services, 'tv'),
      mobile: reqBool(services, 'mobile'),
      internet: reqBool(services, 'internet'),
    },
    minSeverity: severity,
    quietHours,
    operators: reqObjectList(json, 'operators', (item) => ({
      slug: reqString(item, 'slug'),
      name: reqString(item, 'name'),
      available: reqBool(item, 'available'),
      followed: reqBool(item, 'followed'),
    })),
  };
}

/**
 * `created_at` and `last_push_at` stay as text; nothing here parses them as dates.
 */
export function pushDeviceFromJson(json: JsonObject): PushDevice {
  return {
    id: reqString(json, 'id'),
    label: reqString(json, 'label'),
    createdAt: reqString(json, 'created_at'),
    lastPushAt: optString(json, 'last_push_at'),
    lastError: optString(json, 'last_error'),
  };
}
