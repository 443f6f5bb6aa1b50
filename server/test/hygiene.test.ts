import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import {
  consoleBuild,
  INGEST_KEY,
  logCapture,
  login,
  makeAccount,
  startApp,
  targets,
  type TestContext,
} from './harness.js';

const CAUSE = 'secret internals at /srv/db';
const failingRoute = {
  prepare: (app: TestContext['app']) =>
    app.get('/api/boom', async () => {
      throw new Error(CAUSE);
    }),
};

describe('hygiene', () => {
  let ctx: TestContext;
  const build = consoleBuild();
  const log = logCapture();

  beforeAll(async () => {
    ctx = await startApp(
      targets[0],
      { SENTORIA_STATIC_DIR: build.dir },
      { ...failingRoute, logger: { level: 'trace', stream: log.stream } },
    );
  });
  afterAll(async () => {
    await ctx.close();
    rmSync(build.dir, { recursive: true, force: true });
  });

  it('sends a CSP that allows the tile server for images and nothing foreign for scripts', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.json()).toEqual({ status: 'ok' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toMatch(/img-src [^;]*https:\/\/tile\.openstreetmap\.org/);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('hides the cause of a 5xx behind a generic body, and logs it', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/boom' });
    expect(res.statusCode).toBe(500);
    expect(Object.keys(res.json())).toEqual(['message']);
    expect(res.body).not.toContain('/srv/db');
    expect(log.lines.join('')).toContain(CAUSE);
  });

  it('serves the console with a fallback for its routes, and 404 JSON under /api', async () => {
    const page = await ctx.app.inject({ method: 'GET', url: '/home', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Sentoria</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await ctx.app.inject({ method: 'GET', url: build.asset });
    expect(asset.headers['cache-control']).toContain('immutable');
    const api = await ctx.app.inject({
      method: 'GET',
      url: '/api/nothing-here',
      headers: { accept: 'text/html' },
    });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: expect.any(String) });
  });

  it('keeps passwords and tokens out of the logs', async () => {
    const account = await makeAccount(ctx);
    const { access_token, refresh_token } = (await login(ctx, account.email, account.password)).json();
    await ctx.app.inject({
      method: 'GET',
      url: '/api/map/today',
      headers: { authorization: `Bearer ${access_token}` },
    });
    await ctx.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token } });
    await ctx.app.inject({
      method: 'POST',
      url: '/api/ingest/zudevu',
      headers: { authorization: `Bearer ${INGEST_KEY}` },
      payload: {},
    });
    const text = log.lines.join('');
    expect(text.length).toBeGreaterThan(0);
    for (const secret of [account.password, access_token, refresh_token, INGEST_KEY])
      expect(text).not.toContain(secret);
  });
});

describe('log level', () => {
  it('follows LOG_LEVEL: at warn, requests are not logged but failures are', async () => {
    const log = logCapture();
    const ctx = await startApp(
      targets[0],
      { LOG_LEVEL: 'warn' },
      { ...failingRoute, logger: { stream: log.stream } },
    );
    try {
      log.lines.length = 0; // start-up warnings (no console build here) are not the point
      await ctx.app.inject({ method: 'GET', url: '/api/health' });
      expect(log.lines).toEqual([]);
      await ctx.app.inject({ method: 'GET', url: '/api/boom' });
      expect(log.lines.map((l) => JSON.parse(l).level)).toEqual([50]);
    } finally {
      await ctx.close();
    }
  });

  it('refuses a level the logger does not know', () => {
    expect(() => loadSettings({ LOG_LEVEL: 'loud' })).toThrow(SettingsError);
    expect(loadSettings({ LOG_LEVEL: 'DEBUG' }).logLevel).toBe('debug');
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
