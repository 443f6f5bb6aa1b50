// While the main screen is shown: the operator's live events feed the alerts at once, and data
// events refresh the visible tab in the background, at most once per 10 s.
import { useEffect, useRef } from 'react';
import { createElement } from 'react';
import IconError from '~icons/ic/round-error-outline';
import { OPERATOR_SLUG } from '../../core/config';
import type { LiveEvent, LiveEvents } from '../../core/events/LiveEvents';
import { isJsonObject, parseJson, reqArray, reqObject, reqString } from '../../core/json/strict';
import { log } from '../../core/log';
import { showTitledSnackBar } from '../../ui/snackbar';
import { argb } from '../../ui/theme/color';
import { ink } from '../../ui/theme/palette';
import type { AlertEventType, AlertsController } from '../../features/alerts/controller/AlertsController';
import { Alert } from '../../features/alerts/model/Alert';
import { stripLine } from '../../features/alerts/logic/alertFormat';
import { Throttle } from './throttle';

export const DATA_REFRESH_MS = 10_000;

/** A tab's background reload and the reads whose change concerns it (none: every data event). */
export interface QuietTab {
  reads: readonly string[] | null;
  refresh: () => void;
}

const ALERT_TYPES: readonly AlertEventType[] = [
  'created',
  'escalated',
  'resolved',
  'acknowledged',
  'updated',
  'muted',
];

function notifyCritical(alert: Alert) {
  showTitledSnackBar({
    title: 'Nouvelle alerte critique',
    message: `${alert.title} — ${stripLine(alert, Date.now())}`,
    // The salmon's readable form: white text on the accent itself would be 2.7:1.
    backgroundColor: argb(ink.salmon),
    textColor: '#fff',
    icon: createElement(IconError, { width: 22, height: 22 }),
    durationMs: 6000,
  });
}

export function handleAlertEvent(alerts: AlertsController, event: LiveEvent): void {
  const body = parseJson(event.data);
  if (!isJsonObject(body)) return;
  const type = reqString(body, 'type') as AlertEventType;
  if (!ALERT_TYPES.includes(type)) return;
  const alert = Alert.fromJson(reqObject(body, 'alert'));
  if (alerts.receive(type, alert)) notifyCritical(alert);
}

export function readsOf(event: LiveEvent): string[] {
  const body = parseJson(event.data);
  if (!isJsonObject(body)) return [];
  return reqArray(body, 'reads').filter((r): r is string => typeof r === 'string');
}

export function useLiveUpdates(
  events: LiveEvents,
  alerts: AlertsController,
  visibleTab: () => QuietTab,
): void {
  const visible = useRef(visibleTab);
  visible.current = visibleTab;

  useEffect(() => {
    const throttle = new Throttle(() => visible.current().refresh(), DATA_REFRESH_MS);

    const unsubscribe = events.subscribe((event) => {
      try {
        if (event.event === 'alert') {
          handleAlertEvent(alerts, event);
        } else if (event.event === 'data') {
          const reads = readsOf(event);
          const tab = visible.current();
          if (tab.reads === null || tab.reads.some((r) => reads.includes(r))) throttle.call();
        }
      } catch (error) {
        log.warn('⚠️ Événement illisible :', error);
      }
    });
    // A reconnection may come after a gap no replay covers: take the feed again.
    let first = true;
    const unOpen = events.onOpen(() => {
      if (!first) void alerts.refreshQuietly();
      first = false;
    });
    events.start(OPERATOR_SLUG);
    return () => {
      unsubscribe();
      unOpen();
      throttle.cancel();
      events.stop();
    };
  }, [events, alerts]);
}
