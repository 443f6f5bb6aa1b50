// Small alert bodies for the tests, as the server answers them.
import { parseJson, stringifyJson, type JsonObject } from '../../core/json/strict';
import { Alert, AlertFeedPage } from './model/Alert';

/**
 * Counts the bodies built since this module was loaded, so two calls get different ids unless an
 * override sets one. The number in an id depends on how many bodies came before it.
 */
let seq = 0;

/**
 * Overrides are spread last, so they win over the defaults. They are not checked here: a wrong
 * value travels on until Alert.fromJson reads it.
 */
export function alertJson(overrides: Record<string, unknown> = {}): JsonObject {
  seq += 1;
  // The default figures agree with each other: 39 / 16 = 2.4375, given as 2.44 in the ratio and as
  // 2,4 in the message. Overriding one leaves the others as they are.
  const body = {
    id: `00000000-0000-4000-8000-${String(seq).padStart(12, '0')}`,
    operator: 'tarvelio',
    city: 'Paris',
    department: '75',
    service: 'internet',
    kind: 'critical',
    source: 'downdetector',
    title: 'Panne Internet – Paris',
    message: '39 signalements en 15 min (2,4 × le seuil de 16)',
    started_at: '2026-05-03T04:30:00.000Z',
    updated_at: '2026-05-03T04:45:00.000Z',
    resolved_at: null,
    peak: 39,
    threshold: 16,
    ratio: 2.44,
    confirmed: true,
    zudevu_incidents: 6,
    read: false,
    acknowledged_by: null,
    acknowledged_at: null,
    ack_note: null,
    muted_until: null,
    detection_delay_s: 4,
    timeline: [{ at: '2026-05-03T04:30:04.000Z', event: 'opened', reason: '39 signalements en 15 min' }],
    ...overrides,
  };
  // Through the lossless parser, as the HTTP client hands bodies over.
  return parseJson(stringifyJson(body)) as JsonObject;
}

export const anAlert = (overrides: Record<string, unknown> = {}) => Alert.fromJson(alertJson(overrides));

/**
 * Only `unread` is counted from the read flags; `today` and `month` are the list's length whatever
 * the start dates, so a test about dates passes its own through `extra`.
 */
export function feedJson(alerts: JsonObject[], extra: Record<string, unknown> = {}): JsonObject {
  return parseJson(
    stringifyJson({
      alerts,
      unread: alerts.filter((a) => a['read'] === false).length,
      today: alerts.length,
      month: alerts.length,
      next: null,
      last_evaluated_at: '2026-05-03T05:00:00.000Z',
      ...extra,
    }),
  ) as JsonObject;
}

export const aPage = (alerts: JsonObject[], extra: Record<string, unknown> = {}) =>
  AlertFeedPage.fromJson(feedJson(alerts, extra));
