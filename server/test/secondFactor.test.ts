/*
 * Runs the time-based second factor over HTTP, once for each entry of `targets`. A sign-in takes
 * two requests: `challenge` sends the password and gets a challenge back, then `second` returns
 * that challenge with a code. Tests take a fresh account from `enrolled` or `createUser`, because
 * used codes and wrong tries count against the account, while `ctx` and its database are shared by
 * the whole target. Codes are computed here from the secret given at setup, so the outcome depends
 * on which 30-second step the clock is in.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generate } from 'otplib';
import { createUser } from '../src/auth/users.js';
import { buildApp } from '../src/app.js';
import { get, login, PASSWORD, startApp, targets, type TestContext } from './harness.js';

const now = () => Math.floor(Date.now() / 1000);
const codeAt = (secret: string, epoch: number) => generate({ secret, epoch });

/** Codes are picked by step: start a test early in a step, so it does not roll over midway. */
async function earlyInStep() {
  // At second 23 of a minute `left` is 7, so the test waits 7.05 s, the 50 ms carrying it past the
  // boundary; at second 5 `left` is 25 and it goes on at once.
  const left = 30 - ((Date.now() / 1000) % 30);
  if (left < 10) await new Promise((r) => setTimeout(r, left * 1000 + 50));
}

describe.each(targets)('second factor on $name', (target) => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await startApp(target);
  });
  afterAll(() => ctx.close());

  // Without a token the header is left out altogether, as the second sign-in request needs: at
  // that point the caller has no session.
  const post = (url: string, token: string | undefined, payload?: unknown) =>
    ctx.app.inject({
      method: 'POST',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      payload: payload as object,
    });

  /** An account with the factor enabled; the code used to enable it was of the step before now. */
  async function enrolled(role = 'agent') {
    // Random, because the tests of one target share a database and each needs an address not yet
    // taken.
    const email = `totp-${randomBytes(4).toString('hex')}@sentoria.test`;
    await createUser(ctx.database.db, {
      email,
      fullName: 'Alix Roy',
      role,
      operatorId: String(ctx.operator.id),
      password: PASSWORD,
    });
    const token = (await login(ctx, email, PASSWORD)).json().access_token as string;
    const setup = (await post('/api/me/totp/setup', token)).json();
    expect(setup.otpauth_url).toMatch(/^otpauth:\/\/totp\//);
    expect(setup.qr_svg).toMatch(/^<svg/);
    // Spends the previous step, so the current and the next one are still unused for the caller.
    // At epoch 1000 (step 33) this is the code for 970 (step 32).
    const enabled = await post('/api/me/totp/enable', token, {
      code: await codeAt(setup.secret, now() - 30),
    });
    expect(enabled.statusCode).toBe(200);
    return {
      email,
      token,
      secret: setup.secret as string,
      recovery: enabled.json().recovery_codes as string[],
    };
  }

  async function challenge(email: string) {
    const res = await login(ctx, email, PASSWORD);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // `toEqual` also rules out extra fields: an access token handed out beside the challenge would
    // fail here.
    expect(body).toEqual({ totp_required: true, challenge: expect.any(String) });
    return body.challenge as string;
  }

  const second = (challengeText: string, code: string) =>
    post('/api/auth/login/totp', undefined, { challenge: challengeText, code });

  it('asks for a code after the password and accepts one step of drift each way, each code once', async () => {
    await earlyInStep();
    const { email, secret, recovery } = await enrolled();
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);

    // The enabling code (one step back) cannot be replayed.
    expect((await second(await challenge(email), await codeAt(secret, now() - 30))).statusCode).toBe(401);
    const current = await second(await challenge(email), await codeAt(secret, now()));
    expect(current.statusCode).toBe(200);
    const session = current.json();
    expect(session.user.totp_enabled).toBe(true);
    expect((await get(ctx, '/api/map/today', session.access_token)).statusCode).toBe(200);
    // Same code again: refused.
    expect((await second(await challenge(email), await codeAt(secret, now()))).statusCode).toBe(401);
    // A phone one step ahead is fine; two steps is too far.
    expect((await second(await challenge(email), await codeAt(secret, now() + 60))).statusCode).toBe(401);
    expect((await second(await challenge(email), await codeAt(secret, now() + 30))).statusCode).toBe(200);
  }, 30_000);

  it('takes a recovery code once, and spends a challenge after five wrong codes', async () => {
    const { email, recovery } = await enrolled();
    // The upper-case form is accepted and spends the code, so the same code as issued is refused
    // on the next line. Typing case makes no difference.
    expect((await second(await challenge(email), recovery[3].toUpperCase())).statusCode).toBe(200);
    expect((await second(await challenge(email), recovery[3])).statusCode).toBe(401);

    const c = await challenge(email);
    for (let i = 0; i < 5; i++) expect((await second(c, '000000')).json().message).toBe('Code invalide');
    // `recovery[4]` has not been used yet, so this 401 comes from the spent challenge and not from
    // the code.
    const spent = await second(c, recovery[4]);
    expect(spent.statusCode).toBe(401);
    expect(spent.json().message).toMatch(/expiré/);
    // A new sign-in gives five more tries, but the account as a whole gets ten wrong codes
    // (the replayed recovery code was the first).
    const d = await challenge(email);
    // One replayed code, five wrong ones on `c` and these four make ten. The try on the spent
    // challenge does not count; if it did, the fourth pass here would already be blocked.
    for (let i = 0; i < 4; i++) expect((await second(d, '000000')).statusCode).toBe(401);
    // Fresh challenge, unused code, and still 429: the block is on the account and wins over a
    // correct code. The password step itself still answers 200, as `challenge` checks.
    const blocked = await second(await challenge(email), recovery[4]);
    expect(blocked.statusCode).toBe(429);
  });

  it('stores the secret sealed and the recovery codes hashed', async () => {
    const { secret, recovery } = await enrolled();
    // The join pairs the rows of both tables, so it would come back empty if either had none;
    // `enrolled` fills both first, which gives the checks below something to search.
    const dump = JSON.stringify(
      (await ctx.database.db.execute('select * from user_security, user_recovery_codes')) as unknown,
    );
    expect(dump).not.toContain(secret);
    for (const code of recovery) expect(dump).not.toContain(code);
  });

  it('an operator that requires it holds data back until the account has set it up', async () => {
    const adminEmail = `adm-${randomBytes(4).toString('hex')}@sentoria.test`;
    await createUser(ctx.database.db, {
      email: adminEmail,
      fullName: 'Adm',
      role: 'admin',
      operatorId: String(ctx.operator.id),
      password: PASSWORD,
    });
    const adminToken = (await login(ctx, adminEmail, PASSWORD)).json().access_token as string;
    const put = (require_totp: boolean) =>
      ctx.app.inject({
        method: 'PUT',
        url: '/api/operators/tarvelio/settings',
        headers: { authorization: `Bearer ${adminToken}` },
        payload: { require_totp },
      });
    expect((await put(true)).json()).toEqual({ require_totp: true });
    try {
      const email = `late-${randomBytes(4).toString('hex')}@sentoria.test`;
      await createUser(ctx.database.db, {
        email,
        fullName: 'Late',
        role: 'agent',
        operatorId: String(ctx.operator.id),
        password: PASSWORD,
      });
      const session = (await login(ctx, email, PASSWORD)).json();
      // The sign-in succeeds and gives a token, but one that only opens the way to setup: the map
      // answers 403 with it.
      expect(session.totp_setup_required).toBe(true);
      expect((await get(ctx, '/api/map/today', session.access_token)).statusCode).toBe(403);
      const setup = (await post('/api/me/totp/setup', session.access_token)).json();
      // Enabling answers with a new access token, and the requests below use that one instead of
      // the token from the sign-in.
      const enabled = (
        await post('/api/me/totp/enable', session.access_token, { code: await codeAt(setup.secret, now()) })
      ).json();
      expect((await get(ctx, '/api/map/today', enabled.access_token)).statusCode).toBe(200);
      const off = await post('/api/me/totp/disable', enabled.access_token, { password: PASSWORD });
      // The password is right, yet the operator's requirement forbids turning the factor off;
      // without it the same request gives 204, as in the last test.
      expect(off.statusCode).toBe(403);
    } finally {
      // The operator is shared by the target's tests, so the requirement has to be lifted even
      // when a check above fails, or later accounts would be held back too.
      await put(false);
    }
  });

  it('after a change of the server key, recovery codes still sign in', async () => {
    const { email, secret, recovery } = await enrolled();
    // Same settings and database, only the key differs, so whatever was stored under the former
    // key is now read with another.
    const rekeyed = await buildApp({
      settings: ctx.settings,
      database: ctx.database,
      jwtKey: new TextEncoder().encode('n'.repeat(48)),
      logger: false,
    });
    try {
      const step = async (code: string) => {
        // Both requests go to `rekeyed`, so the challenge is issued and checked under the same
        // key.
        const c = (
          await rekeyed.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email, password: PASSWORD },
          })
        ).json().challenge;
        return rekeyed.inject({
          method: 'POST',
          url: '/api/auth/login/totp',
          payload: { challenge: c, code },
        });
      };
      // The code is correct and its step unused, as enrolling took the one before. It fails
      // because the stored secret was sealed under the former key; recovery codes do not depend on
      // that key.
      expect((await step(await codeAt(secret, now()))).statusCode).toBe(401);
      expect((await step(recovery[0])).statusCode).toBe(200);
    } finally {
      // The next test goes on using `ctx.database`, so closing this app must leave the database
      // open.
      await rekeyed.close();
    }
  });

  it('turns off with the password only', async () => {
    const { email, token } = await enrolled();
    expect((await post('/api/me/totp/disable', token, { password: 'wrong password' })).statusCode).toBe(400);
    expect((await post('/api/me/totp/disable', token, { password: PASSWORD })).statusCode).toBe(204);
    const res = await login(ctx, email, PASSWORD);
    // An access token straight after the password, with no challenge, shows the factor is gone.
    expect(res.json()).toHaveProperty('access_token');
  });
});
