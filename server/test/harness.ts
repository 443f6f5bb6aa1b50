import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { ensureOperator } from '../src/demo/seed.js';
import { createUser } from '../src/auth/users.js';
import type { Operator } from '../src/data/reads.js';
import { parisMidnight } from '../src/lib/time.js';

export const INGEST_KEY = 'test-ingest-key-0123456789';
export const PASSWORD = 'correct horse battery';
export const JWT_KEY = new TextEncoder().encode('k'.repeat(48));

export interface Target {
  name: 'pglite' | 'postgres';
  open(): Promise<Database>;
}

const pgUrl = process.env.SENTORIA_TEST_PG_URL;

/** A fresh database per suite on the PostgreSQL server, dropped afterwards. */
async function freshPostgres(url: string): Promise<Database> {
  const name = `sentoria_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  const database = await openDatabase({ kind: 'postgres', url: target.toString() });
  return {
    ...database,
    async close() {
      await database.close();
      const cleanup = new pg.Client({ connectionString: url });
      await cleanup.connect();
      await cleanup.query(`drop database if exists ${name} with (force)`);
      await cleanup.end();
    },
  };
}

export const targets: Target[] = [
  { name: 'pglite', open: () => openDatabase({ kind: 'memory' }) },
  ...(pgUrl ? [{ name: 'postgres' as const, open: () => freshPostgres(pgUrl) }] : []),
];

if (!pgUrl) console.info('SENTORIA_TEST_PG_URL unset: the contract suite runs on PGlite only.');

export interface TestContext {
  app: FastifyInstance;
  database: Database;
  settings: Settings;
  operator: Operator;
  close(): Promise<void>;
}

export interface AppFixtureOptions {
  /** pino options for the app's logger; none by default. */
  logger?: object;
  /** Runs before the app is ready, to add routes of a test's own. */
  prepare?: (app: FastifyInstance) => void;
}

export async function startApp(
  target: Target,
  env: Record<string, string> = {},
  options: AppFixtureOptions = {},
): Promise<TestContext> {
  const settings = loadSettings({
    SENTORIA_DATA_DIR: '/nonexistent-test-dir',
    SENTORIA_INGEST_KEY: INGEST_KEY,
    SENTORIA_STATIC_DIR: '/nonexistent-static-dir',
    ...env,
  });
  const database = await target.open();
  const operator = await ensureOperator(database.db, settings.operatorSlug);
  const app = await buildApp({ settings, database, jwtKey: JWT_KEY, logger: options.logger ?? false });
  options.prepare?.(app);
  await app.ready();
  return {
    app,
    database,
    settings,
    operator,
    async close() {
      await app.close();
      await database.close();
    },
  };
}

let accountSeq = 0;

export async function makeAccount(
  ctx: TestContext,
  overrides: { isActive?: boolean; operatorId?: string | null } = {},
) {
  const email = `user${++accountSeq}-${randomBytes(3).toString('hex')}@sentoria.test`;
  const user = await createUser(ctx.database.db, {
    email,
    fullName: 'Camille Martin',
    role: 'operator',
    operatorId: overrides.operatorId === undefined ? String(ctx.operator.id) : overrides.operatorId,
    password: PASSWORD,
  });
  if (overrides.isActive === false) {
    const { users } = await import('../src/db/schema.js');
    const { eq } = await import('drizzle-orm');
    await ctx.database.db.update(users).set({ isActive: false }).where(eq(users.id, user.id));
  }
  return { email, password: PASSWORD, id: user.id };
}

export async function login(ctx: TestContext, email: string, password: string) {
  return ctx.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
}

export async function accessToken(ctx: TestContext): Promise<string> {
  const account = await makeAccount(ctx);
  const res = await login(ctx, account.email, account.password);
  return res.json().access_token as string;
}

export function get(
  ctx: TestContext,
  url: string,
  token: string | undefined,
): Promise<LightMyRequestResponse> {
  return ctx.app.inject({
    method: 'GET',
    url,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

export function ingest(ctx: TestContext, source: 'downdetector' | 'zudevu', body: unknown, key = INGEST_KEY) {
  return ctx.app.inject({
    method: 'POST',
    url: `/api/ingest/${source}`,
    headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A moment `secondsAgo` before now, but never before today's midnight in Paris. */
export function earlierToday(secondsAgo: number): Date {
  const now = Date.now();
  return new Date(Math.max(parisMidnight(now).getTime() + 1000, now - secondsAgo * 1000));
}

let idSeq = 0;
export const nextId = (prefix = 'r') => `${prefix}-${++idSeq}-${randomBytes(4).toString('hex')}`;

export function report(city: string, count: number, time: Date, type = 'Pas_de_signal') {
  return { id: nextId('dd'), city, incident_type: type, report_time: time.toISOString(), count };
}

export function incident(type: string, adresse: string, time: Date, heure = '12:00') {
  return { id: nextId('zv'), type, heure, adresse, reported_at: time.toISOString() };
}

/** A built console in a temporary directory: an index page and one hashed asset. */
export function consoleBuild(): { dir: string; asset: string } {
  const dir = mkdtempSync(join(tmpdir(), 'sentoria-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sentoria</title>');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log(1)');
  return { dir, asset: '/assets/app-1234.js' };
}

/** A log destination that keeps every line written to it. */
export function logCapture(): { stream: Writable; lines: string[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, lines };
}
