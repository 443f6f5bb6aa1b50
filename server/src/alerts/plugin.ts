import fp from 'fastify-plugin';
import { sql } from 'drizzle-orm';
import { LocalBus, PgBus, type Bus } from '../events/bus.js';
import { EventHub } from '../events/hub.js';
import { EventStreams } from '../events/streams.js';
import { AlertEvaluator } from './evaluator.js';
import { AlertFeed } from './feed.js';
import { rows } from './alert.js';
import { writeDaySums } from '../data/daySums.js';

export interface Alerting {
  /** After new reports or incidents: a `data` event for every instance, and an evaluation. */
  ingested(operatorId: number, source: string, cities: string[] | null): void;
  bus: Bus;
  events: EventHub;
  evaluator: AlertEvaluator;
  feed: AlertFeed;
  streams: EventStreams;
}

declare module 'fastify' {
  interface FastifyInstance {
    alerting: Alerting;
  }
}

const TICK_MS = 60_000;

/**
 * Alert detection and live events. The evaluator runs after every ingest (for the cities it
 * touched) and every minute (so alerts resolve when reports stop), on one instance only.
 */
export const alerting = fp(
  async (app) => {
    const { settings, database, cache } = app.services;
    const bus: Bus =
      database.kind === 'postgres' && settings.databaseUrl
        ? await PgBus.open(settings.databaseUrl, settings.handoverMs, app.log)
        : new LocalBus();
    const events = new EventHub(database.db, bus, app.log);
    const evaluator = new AlertEvaluator(
      database.db,
      events,
      { burstCount: settings.alertBurstCount, burstMinutes: settings.alertBurstMinutes },
      app.log,
    );
    const feed = new AlertFeed(database.db, evaluator);
    const streams = new EventStreams(database.db, events);
    const ingested = (operatorId: number, source: string, cities: string[] | null) => {
      const reads = source === 'downdetector' ? ['live', 'map', 'analytics'] : ['live', 'map'];
      events
        .publish(operatorId, 'data', { reads }, { cities })
        .catch((error: unknown) => app.log.warn({ err: error }, 'data event not published'));
    };
    app.decorate('alerting', { ingested, bus, events, evaluator, feed, streams });

    events.tap((event) => {
      if (event.event !== 'data') return;
      // An ingest on any instance makes every instance's answers stale.
      cache.invalidate();
      if (bus.leader) void evaluator.schedule(event.operatorId, event.cities ?? null);
    });

    const tick = async () => {
      if (!bus.leader) return;
      try {
        const operators = await rows<{ id: number }>(database.db, sql`select id from operators`);
        for (const o of operators) await evaluator.schedule(Number(o.id), null);
        await feed.expireMutes();
        await events.prune();
        // Analytics' usual levels of a new day, written once by one instance.
        for (const o of operators) await writeDaySums(database.db, Number(o.id));
      } catch (error) {
        app.log.warn({ err: error }, 'alert tick failed');
      }
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => void tick(), TICK_MS);
      timer.unref();
      bus.onLeadership((leader) => {
        if (leader) void tick();
      });
    });
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => streams.closeAll());
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer);
      await evaluator.idle();
      await bus.close();
    });
  },
  { name: 'alerting', dependencies: ['database'] },
);
