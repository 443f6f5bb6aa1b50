import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/database.js';

const statusSchema = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
} as const;

const readySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    status: { type: 'string', enum: ['ready', 'not_ready', 'stopping'] },
    database: { type: 'string', enum: ['ok', 'unreachable'] },
    migrations: {
      type: 'object',
      additionalProperties: false,
      properties: { applied: { type: ['integer', 'null'] }, expected: { type: 'integer' } },
      required: ['applied', 'expected'],
    },
    evaluator: { type: 'string', enum: ['leader', 'standby'] },
  },
  required: ['status', 'database', 'migrations', 'evaluator'],
} as const;

/** A probe that waits longer than a balancer's own time-out tells it nothing. */
const PROBE_TIMEOUT_MS = 2_000;

const JOURNAL = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'drizzle',
  'meta',
  '_journal.json',
);

/** The newest migration this server was built with, by its journal time. */
function expectedMigrations(): { count: number; newest: number } {
  const journal = JSON.parse(readFileSync(JOURNAL, 'utf8')) as { entries: Array<{ when: number }> };
  return { count: journal.entries.length, newest: Math.max(0, ...journal.entries.map((e) => e.when)) };
}

/** Migrations applied to the database, and whether the newest one this server knows is among them. */
async function appliedMigrations(db: Db, newest: number): Promise<{ count: number; current: boolean }> {
  const result = (await db.execute(
    sql`select count(*)::int as count, coalesce(max(created_at), 0)::bigint as newest
        from drizzle.__drizzle_migrations`,
  )) as unknown as { rows: Array<{ count: unknown; newest: unknown }> };
  const row = result.rows[0];
  return { count: Number(row?.count ?? 0), current: Number(row?.newest ?? 0) >= newest };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Probes for load balancers and orchestrators: `live` says the process answers (restart it
 * otherwise), `ready` says it should get traffic (the database answers with every migration
 * applied, and the server is not shutting down).
 */
export const healthRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database } = app.services;
  const expected = expectedMigrations();
  const alive = async () => ({ status: 'ok' });

  app.get('/health', { schema: { response: { 200: statusSchema } } }, alive);
  app.get('/health/live', { schema: { response: { 200: statusSchema } } }, alive);

  app.get(
    '/health/ready',
    { schema: { response: { 200: readySchema, 503: readySchema } } },
    async (request, reply) => {
      let applied: { count: number; current: boolean } | null = null;
      try {
        applied = await withTimeout(appliedMigrations(database.db, expected.newest), PROBE_TIMEOUT_MS);
      } catch (error) {
        request.log.warn({ err: error }, 'readiness: database check failed');
      }
      const stopping = app.lifecycle.stopping;
      const ready = !stopping && applied !== null && applied.current;
      reply.status(ready ? 200 : 503);
      return {
        status: stopping ? ('stopping' as const) : ready ? ('ready' as const) : ('not_ready' as const),
        database: applied === null ? ('unreachable' as const) : ('ok' as const),
        migrations: { applied: applied?.count ?? null, expected: expected.count },
        evaluator: app.alerting.bus.leader ? ('leader' as const) : ('standby' as const),
      };
    },
  );
};
