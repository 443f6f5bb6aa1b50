/*
 * Checks signing in, renewing tokens and using them, from the password to the 401 or 403 of a
 * protected route. Accounts are made afresh in each test that needs one, because failed logins and
 * revoked tokens stay in the shared app. Two paths lead to a token: a real login, and the sign
 * helper, which builds tokens directly so that single claims can be wrong.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import {
  get,
  JWT_KEY,
  login,
  makeAccount,
  PASSWORD,
  startApp,
  targets,
  type TestContext,
} from './harness.js';
import { JWT_AUDIENCE, JWT_ISSUER } from '../src/auth/tokens.js';

describe.each(targets)('accounts and tokens on $name', (target) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startApp(target, { SENTORIA_ACCESS_TTL: '600' });
  });
  afterAll(() => ctx.close());

  it('signs in with the user record and bearer tokens, whatever the e-mail case', async () => {
    const account = await makeAccount(ctx);
    const res = await login(ctx, account.email.toUpperCase(), PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['access_token', 'refresh_token', 'token_type', 'user']);
    expect(body.token_type).toBe('bearer');
    expect(body.user).toEqual({
      id: account.id,
      email: account.email,
      full_name: 'Camille Martin',
      role: 'operator',
      operator_id: String(ctx.operator.id),
      is_active: true,
      operator_name: ctx.operator.name,
      must_change_password: false,
      totp_enabled: false,
    });
    expect(body.user).not.toHaveProperty('password_hash');
    expect((await get(ctx, '/api/map/today', body.access_token)).statusCode).toBe(200);
  });

  it('answers a wrong password and an unknown e-mail with the same 401', async () => {
    const account = await makeAccount(ctx);
    const wrong = await login(ctx, account.email, 'not the password');
    const unknown = await login(ctx, 'nobody@sentoria.test', PASSWORD);
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The same status and body keep a caller from learning which e-mails have an account.
    expect(wrong.json()).toEqual(unknown.json());
    expect(Object.keys(wrong.json())).toEqual(['message']);
  });

  it('refuses an inactive account with 403 once the password is right', async () => {
    const account = await makeAccount(ctx, { isActive: false });
    // The password is checked first: a wrong one gets the usual 401, so only someone who knows the
    // right one learns that the account is inactive.
    expect((await login(ctx, account.email, 'wrong password')).statusCode).toBe(401);
    const res = await login(ctx, account.email, PASSWORD);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toHaveProperty('message');
  });

  it('holds back an address after 5 quick failures on an account, not the account from elsewhere', async () => {
    const account = await makeAccount(ctx);
    // The five failures themselves still answer 401. The sixth attempt gets 429 although its
    // password is right.
    for (let i = 0; i < 5; i++) expect((await login(ctx, account.email, `wrong-${i}`)).statusCode).toBe(401);
    const blocked = await login(ctx, account.email, PASSWORD);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The same account and password from another address get through: the hold applies to address
    // and account together, so failures made elsewhere do not lock the owner out.
    const elsewhere = await ctx.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: account.email, password: PASSWORD },
      remoteAddress: '203.0.113.30',
    });
    expect(elsewhere.statusCode).toBe(200);
    // Other accounts are unaffected.
    const other = await makeAccount(ctx);
    expect((await login(ctx, other.email, PASSWORD)).statusCode).toBe(200);
  });

  it('rotates the refresh token and revokes the family when a rotated one comes back', async () => {
    const account = await makeAccount(ctx);
    const signedIn = (await login(ctx, account.email, PASSWORD)).json();
    const first = signedIn.refresh_token as string;
    const refresh = (token: string) =>
      ctx.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: token } });

    const r1 = await refresh(first);
    expect(r1.statusCode).toBe(200);
    const body = r1.json();
    expect(Object.keys(body).sort()).toEqual(['access_token', 'refresh_token']);
    expect(body.refresh_token).not.toBe(first);
    // Renewed within the same second, the access token still differs from the one it replaces.
    expect(body.access_token).not.toBe(signedIn.access_token);
    expect((await get(ctx, '/api/map/today', body.access_token)).statusCode).toBe(200);

    // This token has not been used yet; it stops working because first is presented again. The
    // order of the next two calls matters, since refreshing second beforehand would simply renew
    // it.
    const second = body.refresh_token as string;
    expect((await refresh(first)).statusCode).toBe(401); // replay of the rotated token
    expect((await refresh(second)).statusCode).toBe(401); // its whole family is gone
    expect((await refresh('made-up-token')).statusCode).toBe(401);
  });

  it('expires refresh tokens after the idle time, each renewal restarting it', async () => {
    // The steps below run against the 60 s of idle time. The second renewal comes 118 s after
    // sign-in, so it passes only because the first restarted the count; then 61 s without a
    // renewal is too long.
    const short = await startApp(target, { SENTORIA_REFRESH_TTL: '3600,60' });
    // Only the clock is faked: database and hashing callbacks keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const account = await makeAccount(short);
      const refresh = (refresh_token: string) =>
        short.app.inject({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token } });
      const first = (await login(short, account.email, PASSWORD)).json().refresh_token;
      // The faked clock stands still between calls, so each step adds exactly its amount to the
      // time set before.
      vi.setSystemTime(Date.now() + 59_000);
      const renewed = await refresh(first);
      expect(renewed.statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 59_000);
      const again = await refresh(renewed.json().refresh_token);
      expect(again.statusCode).toBe(200);
      vi.setSystemTime(Date.now() + 61_000);
      expect((await refresh(again.json().refresh_token)).statusCode).toBe(401);
    } finally {
      // Runs even after a failed expectation; otherwise later tests would go on with the stopped
      // clock.
      vi.useRealTimers();
      await short.close();
    }
  });

  // Signs a token that is valid unless an option says otherwise, so a case that sets one option
  // differs from an accepted token in that respect alone.
  const sign = (opts: { alg?: string; key?: Uint8Array; aud?: string; iss?: string; exp?: string }) =>
    new SignJWT({})
      .setProtectedHeader({ alg: opts.alg ?? 'HS256' })
      .setSubject('someone')
      .setIssuer(opts.iss ?? JWT_ISSUER)
      .setAudience(opts.aud ?? JWT_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? '10m')
      .sign(opts.key ?? JWT_KEY);

  it.each([
    { name: 'another algorithm (HS512, same key)', token: () => sign({ alg: 'HS512' }) },
    { name: 'another audience', token: () => sign({ aud: 'someone-else' }) },
    { name: 'another issuer', token: () => sign({ iss: 'someone-else' }) },
    { name: 'another key', token: () => sign({ key: new TextEncoder().encode('x'.repeat(48)) }) },
    { name: 'an expired token', token: () => sign({ exp: '-1m' }) },
    {
      name: 'an unsigned token (alg none)',
      // Built by hand because SignJWT produces signed tokens. Issuer, audience and expiry are
      // valid, and the part after the last dot, where the signature belongs, is empty.
      token: async () => {
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        const now = Math.floor(Date.now() / 1000);
        return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ sub: 'x', iss: JWT_ISSUER, aud: JWT_AUDIENCE, exp: now + 600 })}.`;
      },
    },
  ])('refuses $name', async ({ token }) => {
    // A plain token must pass first; without this control a refusal could come from a broken
    // helper or route and prove nothing.
    const control = await sign({});
    expect((await get(ctx, '/api/map/today', control)).statusCode).toBe(200);
    const res = await get(ctx, '/api/map/today', await token());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('message');
  });

  it('keeps an account tied to another operator out', async () => {
    const account = await makeAccount(ctx, { operatorId: '999' });
    const token = (await login(ctx, account.email, PASSWORD)).json().access_token;
    // The answer is 403 and not 401: the token itself is valid, but its account is tied to another
    // operator.
    expect((await get(ctx, '/api/live/tarvelio', token)).statusCode).toBe(403);
  });
});
