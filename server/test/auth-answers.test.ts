/*
 * Checks what the sign-in routes and the API send back at their edges: sign-out, refused input,
 * start-up settings, cache headers and malformed URLs. Requests are injected into an app started
 * once per group, so accounts and sessions stay in it from one test to the next. The sign-out
 * group runs on every target, the other one on the first target only. Where a setting has to be
 * absent, a test starts and closes a second app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { get, login, makeAccount, PASSWORD, startApp, targets, type TestContext } from './harness.js';

describe.each(targets)('sign-out on $name', (target) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startApp(target);
  });
  afterAll(() => ctx.close());

  const post = (url: string, payload: Record<string, string>) =>
    ctx.app.inject({ method: 'POST', url, payload });

  it('ends the session on the server: its refresh tokens, old and new, stop working; other sessions go on', async () => {
    const account = await makeAccount(ctx);
    const first = (await login(ctx, account.email, PASSWORD)).json().refresh_token;
    const other = (await login(ctx, account.email, PASSWORD)).json().refresh_token;
    // The renewed token belongs to the same session as first, while other comes from a second
    // sign-in and forms a session of its own.
    const renewed = (await post('/api/auth/refresh', { refresh_token: first })).json().refresh_token;

    const out = await post('/api/auth/logout', { refresh_token: renewed });
    expect(out.statusCode).toBe(204);
    expect(out.body).toBe('');
    // Signing out with the newest token leaves neither it nor first usable, and does not touch
    // other: only the session that the token belongs to is closed.
    expect((await post('/api/auth/refresh', { refresh_token: renewed })).statusCode).toBe(401);
    expect((await post('/api/auth/refresh', { refresh_token: first })).statusCode).toBe(401);
    expect((await post('/api/auth/refresh', { refresh_token: other })).statusCode).toBe(200);
    // A repeat, or a token that never existed, tells nothing.
    expect((await post('/api/auth/logout', { refresh_token: renewed })).statusCode).toBe(204);
    expect((await post('/api/auth/logout', { refresh_token: 'made-up' })).statusCode).toBe(204);
  });
});

describe('answers of the sign-in routes and the API', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startApp(targets[0], { SENTORIA_SUPPORT_CONTACT: 'support@tarvelio.fr' });
  });
  afterAll(() => ctx.close());

  // Takes the body as raw text, so that broken JSON reaches the server as written. An empty string
  // still counts as a payload and goes out with its content type; only undefined sends neither.
  const send = (method: 'GET' | 'POST', url: string, payload?: string, type = 'application/json') =>
    ctx.app.inject({
      method,
      url,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': type } }),
      remoteAddress: '192.0.2.200',
    });

  // Texts of ours only: never the validator's or the framework's English.
  const FRENCH =
    /^(Veuillez|Requête|Session expirée|Email ou mot de passe|JSON invalide|Ressource|Le corps|Caractère|Code|Trop de|Corps de)/;

  // In the NUL case the doubled backslash leaves a JSON escape in the text, so the body parses and
  // the NUL appears only in the decoded password.
  it.each([
    { name: 'no body', url: '/api/auth/login', body: '{}' },
    { name: 'no password', url: '/api/auth/login', body: '{"email":"a@b.fr"}' },
    { name: 'an empty e-mail', url: '/api/auth/login', body: '{"email":"","password":"secret1"}' },
    { name: 'a number as password', url: '/api/auth/login', body: '{"email":"a@b.fr","password":123456}' },
    { name: 'an array', url: '/api/auth/login', body: '[]' },
    { name: 'broken JSON', url: '/api/auth/login', body: '{"email":' },
    {
      name: 'a NUL in the password',
      url: '/api/auth/login',
      body: '{"email":"a@b.fr","password":"se\\u0000cret"}',
    },
    { name: 'form data', url: '/api/auth/login', body: 'email=a', type: 'application/x-www-form-urlencoded' },
    { name: 'an empty JSON body', url: '/api/auth/login', body: '' },
    { name: 'no refresh token', url: '/api/auth/refresh', body: '{}' },
    {
      name: 'a refresh token too long',
      url: '/api/auth/refresh',
      body: JSON.stringify({ refresh_token: 'x'.repeat(600) }),
    },
    { name: 'a sign-out without token', url: '/api/auth/logout', body: '{"token":"x"}' },
    { name: 'a second step without code', url: '/api/auth/login/totp', body: '{"challenge":"c"}' },
    { name: 'an unknown sign-in route', url: '/api/auth/elsewhere', body: '{}' },
  ])('answers $name with a French message', async ({ url, body, type }) => {
    const res = await send('POST', url, body, type);
    // The exact code is left open, but a 5xx would mean that bad input was treated as a failure of
    // the server.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().message).toMatch(FRENCH);
  });

  it('tells the console whom to contact, without signing in', async () => {
    const res = await send('GET', '/api/config');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ support_contact: 'support@tarvelio.fr' });
    // Without the setting the field must still be present, as null.
    const plain = await startApp(targets[0]);
    try {
      expect((await get(plain, '/api/config', undefined)).json()).toEqual({ support_contact: null });
    } finally {
      await plain.close();
    }
  });

  it.each([
    { value: 'support@tarvelio.fr', ok: true },
    { value: '+33 1 23 45 67 89', ok: true },
    { value: '01.23.45.67.89', ok: true },
    { value: 'call Bob', ok: false },
    { value: 'a@b', ok: false },
    { value: '12', ok: false },
    { value: 'support@tarvelio.fr\u0007', ok: false },
  ])('checks SENTORIA_SUPPORT_CONTACT $value at start-up', ({ value, ok }) => {
    // Wrapped in a function because toThrow has to make the call itself. An accepted value comes
    // back unchanged, spaces and dots included, and a refusal names the variable to correct.
    const load = () => loadSettings({ SENTORIA_SUPPORT_CONTACT: value });
    if (ok) expect(load().supportContact).toBe(value);
    else expect(load).toThrow(/SENTORIA_SUPPORT_CONTACT/);
  });

  it('keeps every API answer out of caches, tokens and data alike, errors included', async () => {
    const account = await makeAccount(ctx);
    const signedIn = await login(ctx, account.email, PASSWORD);
    const token = signedIn.json().access_token;
    // Mixes successes with a request without a token, an unknown route and a body that does not
    // parse, since errors can leave the server by another path than data.
    const answers = [
      signedIn,
      await ctx.app.inject({
        method: 'POST',
        url: '/api/auth/refresh',
        payload: { refresh_token: signedIn.json().refresh_token },
      }),
      await get(ctx, '/api/live/tarvelio', token),
      await get(ctx, '/api/map/today', token),
      await get(ctx, '/api/auth/me', token),
      await get(ctx, '/api/live/tarvelio', undefined),
      await get(ctx, '/api/nothing-here', token),
      await send('POST', '/api/auth/login', '{"email":'),
      await get(ctx, '/api/config', undefined),
    ];
    // The status is compared with itself so that a failure shows which answer lacked the header.
    for (const res of answers)
      expect([res.statusCode, res.headers['cache-control']]).toEqual([res.statusCode, 'no-store']);
  });

  // None of these can be decoded: %c0%ae is not valid UTF-8, and %E0%A4%A breaks off inside an
  // escape.
  it.each(['/%c0%ae<script>', '/api/%c0%ae<script>alert(1)</script>', '/api/live/%E0%A4%A'])(
    'answers the malformed URL %s with our body and headers, never echoing it',
    async (url) => {
      const res = await ctx.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(400);
      expect(Object.keys(res.json())).toContain('message');
      // FST_ is the prefix of Fastify's error codes, so a match would mean that the framework's
      // own text got through.
      expect(res.body).not.toMatch(/script|%c0|%E0|FST_/i);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['content-security-policy']).toMatch(/default-src/);
      expect(res.headers['cache-control']).toBe('no-store');
    },
  );
});
