import { Writable } from 'node:stream';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { ensureOperator } from '../src/demo/seed.js';
import { createUser } from '../src/auth/users.js';
import { loadSettings } from '../src/settings.js';
import type { FastifyInstance } from 'fastify';
import { INGEST_KEY, JWT_KEY, PASSWORD, startApp, targets } from './harness.js';

describe('hygiene', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  const lines: string[] = [];

  beforeAll(async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'sentoria-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Sentoria</title>');
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'assets', 'app-1234.js'), 'console.log(1)');
    const settings = loadSettings({ SENTORIA_STATIC_DIR: staticDir, SENTORIA_INGEST_KEY: INGEST_KEY });
    const database = await openDatabase({ kind: 'memory' });
    const operator = await ensureOperator(database.db, 'tarvelio');
    await createUser(database.db, {
      email: 'log@sentoria.test',
      fullName: 'Log',
      role: 'admin',
      operatorId: String(operator.id),
      password: PASSWORD,
    });
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    app = await buildApp({ settings, database, jwtKey: JWT_KEY, logger: { level: 'trace', stream } });
    app.get('/api/boom', async () => {
      throw new Error('secret internals at /srv/db');
    });
    await app.ready();
    close = async () => {
      await app.close();
      await database.close();
    };
  });
  afterAll(() => close());

  it('sends a CSP that allows the tile server for images and nothing foreign for scripts', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.json()).toEqual({ status: 'ok' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('hides the cause of a 5xx behind a generic body', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: 'Erreur interne du serveur' });
  });

  it('serves the console with a fallback for its routes, and 404 JSON under /api', async () => {
    const page = await app.inject({ method: 'GET', url: '/home', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Sentoria</title>');
    const asset = await app.inject({ method: 'GET', url: '/assets/app-1234.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const api = await app.inject({
      method: 'GET',
      url: '/api/nothing-here',
      headers: { accept: 'text/html' },
    });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toHaveProperty('message');
  });

  it('keeps passwords and tokens out of the logs', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'log@sentoria.test', password: PASSWORD },
    });
    const { access_token, refresh_token } = login.json();
    await app.inject({
      method: 'GET',
      url: '/api/map/today',
      headers: { authorization: `Bearer ${access_token}` },
    });
    await app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token } });
    await app.inject({
      method: 'POST',
      url: '/api/ingest/zudevu',
      headers: { authorization: `Bearer ${INGEST_KEY}` },
      payload: {},
    });
    const log = lines.join('');
    expect(log.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, access_token, refresh_token, INGEST_KEY])
      expect(log).not.toContain(secret);
  });
});

describe('cross-origin access', () => {
  it('is granted to the configured origins only', async () => {
    const ctx = await startApp(targets[0], { SENTORIA_CORS_ORIGINS: 'https://console.example.test' });
    try {
      const preflight = (origin: string) =>
        ctx.app.inject({
          method: 'OPTIONS',
          url: '/api/live/tarvelio',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
      const allowed = await preflight('https://console.example.test');
      expect(allowed.headers['access-control-allow-origin']).toBe('https://console.example.test');
      const refused = await preflight('https://elsewhere.example.test');
      expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await ctx.close();
    }
  });
});
