/*
 * Ties the notifier to the server's life and to the stream of alert events, and exposes it with
 * the key getter as `app.push`. An alert event is handed over directly when it carries its data,
 * otherwise after a read from alert_events. A timer asks for reminders. Both act only while the
 * bus names this instance leader, so instances sharing a database do not each push the same
 * change.
 */
import { existsSync } from 'node:fs';
import fp from 'fastify-plugin';
import { sql } from 'drizzle-orm';
import type { Alert } from '../alerts/alert.js';
import { rows } from '../alerts/alert.js';
import type { AlertEventType } from '../alerts/evaluator.js';
import { PushNotifier } from './notifier.js';
import { PushSender } from './sender.js';
import { loadVapidKeys, type VapidKeys } from './vapid.js';

export interface Push {
  notifier: PushNotifier;
  /** The application server key that subscriptions are made with. */
  keys(): VapidKeys;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

const REMINDER_TICK_MS = 60_000;
/**
 * Counts the first try. With `pushRetryMs` at 1000 the waits between tries are 1, 2 and 4 s,
 * unless the service names its own.
 */
const ATTEMPTS = 4;
/**
 * Applies to each attempt, not to the whole push.
 */
const TIMEOUT_MS = 10_000;

/** Web Push of alert changes and reminders, sent by the instance that evaluates alerts. */
export const pushing = fp(
  async (app) => {
    const { settings, database } = app.services;
    let keys: VapidKeys | undefined;
    // Loaded at first use, then shared by the sender and `app.push`. A load that throws stores
    // nothing, so the next call tries again.
    const vapidKeys = () => (keys ??= loadVapidKeys(settings));
    const sender = new PushSender(vapidKeys, {
      retryMs: settings.pushRetryMs,
      attempts: ATTEMPTS,
      timeoutMs: TIMEOUT_MS,
    });
    const notifier = new PushNotifier(
      database.db,
      sender,
      {
        watched: settings.operatorSlug,
        reminderMs: settings.pushReminderMinutes * 60_000,
        burstMinutes: settings.alertBurstMinutes,
      },
      app.log,
      { sent: () => app.metrics.pushed('sent'), failed: () => app.metrics.pushed('failed') },
    );
    app.decorate('push', { notifier, keys: vapidKeys });

    const { events, bus } = app.alerting;
    events.tap((event) => {
      if (event.event !== 'alert' || !bus.leader) return;
      const announce = (data: string) => {
        const news = JSON.parse(data) as { type: AlertEventType; alert: Alert };
        notifier.alertChanged(news.type, news.alert);
      };
      if (event.data !== undefined) return announce(event.data);
      // Too long for a notification: read it back from the log.
      notifier.run(async () => {
        const [row] = await rows<{ data: string }>(
          database.db,
          sql`select data from alert_events where id = ${event.id}`,
        );
        if (row) announce(row.data);
      });
    });

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // A bad key file shows at start-up rather than at the first alert.
      if (settings.vapidPublicKey || existsSync(settings.dataDir)) vapidKeys();
      // Leadership is read at every tick, so a change of leader needs no restart. A reminder can
      // go out up to a minute after it falls due.
      timer = setInterval(() => {
        if (bus.leader)
          notifier.remind().catch((error: unknown) => app.log.warn({ err: error }, 'reminders failed'));
      }, REMINDER_TICK_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      // Order matters: stop new reminders, drop the waiting pushes, then let those under way
      // finish.
      if (timer) clearInterval(timer);
      notifier.close();
      await notifier.idle();
    });
  },
  { name: 'push', dependencies: ['database', 'alerting', 'metrics'] },
);
