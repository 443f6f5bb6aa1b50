import { createHash, timingSafeEqual } from 'node:crypto';
import { isIP } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { errorBody } from './errors.js';

export interface Metrics {
  readonly registry: Registry;
  /** Push notifications handed to a push service, or refused by it for good. */
  pushed(outcome: 'sent' | 'failed', count?: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

/** Process figures (CPU, memory, event loop) are the same for every app in a process: collected once. */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

const SEVERITIES = ['critical', 'warning'] as const;
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** A peer on this machine, asking for itself rather than through a proxy. */
function isLocalRequest(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  const address = peer.startsWith('::ffff:') ? peer.slice(7) : peer;
  const loopback = address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
  return loopback && !FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined);
}

const digest = (value: string) => createHash('sha256').update(value).digest();

type DbPool = Pick<pg.Pool, 'totalCount' | 'idleCount' | 'waitingCount'>;

/**
 * Prometheus metrics at `/metrics`: requests per route pattern (never the raw URL, which would
 * make a series per city or id) and status, ingest, alert evaluation, live streams, push,
 * database pool and answer cache. Taken with `SENTORIA_METRICS_TOKEN` as a bearer token, or
 * without it only from this machine.
 */
export const metrics = fp(
  async (app) => {
    const { settings, database, cache } = app.services;
    const { evaluator, streams } = app.alerting;
    const registry = new Registry();

    const requests = new Counter({
      name: 'sentoria_http_requests_total',
      help: 'HTTP requests answered, by route pattern and status.',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const latency = new Histogram({
      name: 'sentoria_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route pattern and status.',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    });
    const ingested = new Counter({
      name: 'sentoria_ingest_items_total',
      help: 'Items received from the collectors, by source: stored, or skipped as already stored.',
      labelNames: ['source', 'outcome'] as const,
      registers: [registry],
    });
    const evaluations = new Counter({
      name: 'sentoria_alert_evaluations_total',
      help: 'Alert evaluations run by this instance, by outcome.',
      labelNames: ['outcome'] as const,
      registers: [registry],
    });
    const evaluationTime = new Histogram({
      name: 'sentoria_alert_evaluation_duration_seconds',
      help: 'Time one alert evaluation took.',
      buckets: [0.01, 0.025, 0.05, 0.1, 0.2, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    const pushes = new Counter({
      name: 'sentoria_push_notifications_total',
      help: 'Push notifications, by outcome: sent to a push service, or failed for good.',
      labelNames: ['outcome'] as const,
      registers: [registry],
    });
    for (const outcome of ['sent', 'failed']) pushes.inc({ outcome }, 0);
    for (const outcome of ['ok', 'failed']) evaluations.inc({ outcome }, 0);

    new Gauge({
      name: 'sentoria_alerts_open',
      help: 'Open alerts of every operator, by severity.',
      labelNames: ['severity'] as const,
      registers: [registry],
      async collect() {
        try {
          const result = (await database.db.execute(
            sql`select kind, count(*)::int as n from alerts where resolved_at is null group by kind`,
          )) as unknown as { rows: Array<{ kind: string; n: unknown }> };
          const counts = new Map(result.rows.map((r) => [r.kind, Number(r.n)]));
          for (const severity of SEVERITIES) this.set({ severity }, counts.get(severity) ?? 0);
        } catch (error) {
          // The other figures are still worth a scrape; these keep their last values.
          app.log.warn({ err: error }, 'metrics: open alerts not counted');
        }
      },
    });
    new Gauge({
      name: 'sentoria_sse_clients',
      help: 'Live event streams open on this instance.',
      registers: [registry],
      collect() {
        this.set(streams.size);
      },
    });
    new Counter({
      name: 'sentoria_answer_cache_requests_total',
      help: 'Reads answered from the answer cache (hit) or computed (miss).',
      labelNames: ['outcome'] as const,
      registers: [registry],
      collect() {
        this.reset();
        this.inc({ outcome: 'hit' }, cache.counts.hits);
        this.inc({ outcome: 'miss' }, cache.counts.misses);
      },
    });
    const client = (database.db as unknown as { $client?: unknown }).$client;
    const pool: DbPool | undefined = client instanceof pg.Pool ? client : undefined;
    new Gauge({
      name: 'sentoria_db_pool_connections',
      help: 'PostgreSQL pool connections, by state (in use, idle), and requests waiting for one.',
      labelNames: ['state'] as const,
      registers: [registry],
      collect() {
        if (!pool) return;
        this.set({ state: 'in_use' }, pool.totalCount - pool.idleCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });

    evaluator.observe((seconds, failed) => {
      evaluations.inc({ outcome: failed ? 'failed' : 'ok' });
      evaluationTime.observe(seconds);
    });

    app.addHook('onResponse', async (request, reply) => {
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      };
      requests.inc(labels);
      latency.observe(labels, reply.elapsedTime / 1000);
    });
    app.addHook('preSerialization', async (request, reply, payload: unknown) => {
      const route = request.routeOptions.url;
      if (reply.statusCode !== 200 || !route?.startsWith('/api/ingest/')) return payload;
      const result = payload as { stored?: unknown; skipped?: unknown };
      if (typeof result.stored === 'number' && typeof result.skipped === 'number') {
        const source = route.slice('/api/ingest/'.length);
        ingested.inc({ source, outcome: 'stored' }, result.stored);
        ingested.inc({ source, outcome: 'skipped' }, result.skipped);
      }
      return payload;
    });

    const expected = settings.metricsToken === undefined ? undefined : digest(settings.metricsToken);
    async function allowed(request: FastifyRequest, reply: FastifyReply) {
      if (!expected) {
        if (isLocalRequest(request)) return;
        return reply.status(403).send(errorBody('Métriques réservées aux clients locaux'));
      }
      const header = request.headers.authorization;
      const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
      if (!m || !timingSafeEqual(digest(m[1]), expected)) {
        reply.header('WWW-Authenticate', 'Bearer');
        return reply.status(401).send(errorBody('Jeton de métriques invalide'));
      }
    }

    app.get('/metrics', { onRequest: allowed }, async (_request, reply) => {
      const merged = Registry.merge([processMetrics(), registry]);
      reply.header('Cache-Control', 'no-store').type(merged.contentType);
      return merged.metrics();
    });

    app.decorate('metrics', {
      registry,
      pushed(outcome: 'sent' | 'failed', count = 1) {
        pushes.inc({ outcome }, count);
      },
    });
  },
  { name: 'metrics', dependencies: ['database', 'alerting'] },
);
