import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { DEFAULT_POLICY, LoginThrottle, type ThrottlePolicy } from '../src/auth/loginThrottle.js';
import { JWT_KEY, makeAccount, PASSWORD, startApp, targets, type TestContext } from './harness.js';

// Every password the sign-in verifies goes through here, so the tests can count them.
const verified = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/auth/passwords.js', async (original) => {
  const real = await original<typeof import('../src/auth/passwords.js')>();
  return {
    ...real,
    verifyPassword: (hash: string, password: string) => {
      verified.count++;
      return real.verifyPassword(hash, password);
    },
  };
});

const signIn = (app: FastifyInstance, email: string, password: string, from: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password },
    remoteAddress: from,
  });

const ATTACKER = '198.51.100.7';
const OWNER = '203.0.113.20';

describe.each(targets)('sign-in attempts on $name', (target) => {
  let ctx: TestContext;
  /** A second server on the same database, as a second instance behind a load balancer. */
  let twin: FastifyInstance;
  beforeAll(async () => {
    ctx = await startApp(target);
    twin = await buildApp({ settings: ctx.settings, database: ctx.database, jwtKey: JWT_KEY, logger: false });
    await twin.ready();
  });
  afterAll(async () => {
    await twin.close();
    await ctx.close();
  });
  beforeEach(() => {
    verified.count = 0;
  });

  it('verifies only the allowed passwords of a burst sent at once to two instances, and the owner elsewhere still gets in', async () => {
    // The clock stands still, so however slowly a loaded machine works through the burst, no
    // wait runs out in the middle of it.
    vi.useFakeTimers({ toFake: ['Date'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const account = await makeAccount(ctx);
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        signIn(i % 2 === 0 ? ctx.app : twin, account.email, `guess-${i}`, ATTACKER),
      ),
    );
    const statuses = burst.map((r) => r.statusCode);
    expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    expect(verified.count).toBe(DEFAULT_POLICY.pairFree);
    expect(statuses.filter((s) => s === 401)).toHaveLength(verified.count);
    for (const refused of burst.filter((r) => r.statusCode === 429)) {
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    }

    // The right password right after the burst, from the attacking address: still refused.
    const last = await signIn(ctx.app, account.email, PASSWORD, ATTACKER);
    expect(last.statusCode).toBe(429);
    expect(verified.count).toBe(DEFAULT_POLICY.pairFree);

    const owner = await signIn(twin, account.email, PASSWORD, OWNER);
    expect(owner.statusCode).toBe(200);
  });

  it('makes one address wait longer after each failure, up to its ceiling, and a right password clears it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const account = await makeAccount(ctx);
      const waits: number[] = [];
      let failures = 0;
      while (waits.length < 6) {
        const res = await signIn(ctx.app, account.email, `guess-${failures}`, ATTACKER);
        if (res.statusCode === 401) {
          failures++;
          continue;
        }
        expect(res.statusCode).toBe(429);
        const wait = Number(res.headers['retry-after']);
        waits.push(wait);
        vi.setSystemTime(Date.now() + wait * 1000);
      }
      // Five free tries, then 1, 2, 4, 8, 16 s, then the pair waits for its window to end.
      expect(waits.slice(0, 5)).toEqual([1, 2, 4, 8, 16]);
      expect(waits[5]).toBeGreaterThan(10 * 60);
      expect(failures).toBe(DEFAULT_POLICY.pairLimit);

      // Another address and the account itself are not locked meanwhile.
      expect((await signIn(ctx.app, account.email, PASSWORD, OWNER)).statusCode).toBe(200);

      const other = await makeAccount(ctx);
      for (let i = 0; i < 4; i++) await signIn(ctx.app, other.email, 'wrong-password', OWNER);
      expect((await signIn(ctx.app, other.email, PASSWORD, OWNER)).statusCode).toBe(200);
      // The success cleared the pair: five free tries again.
      for (let i = 0; i < DEFAULT_POLICY.pairFree; i++) {
        expect((await signIn(ctx.app, other.email, 'wrong-password', OWNER)).statusCode).toBe(401);
      }
      expect((await signIn(ctx.app, other.email, 'wrong-password', OWNER)).statusCode).toBe(429);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers an unknown e-mail the same way, counted like a real one', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < DEFAULT_POLICY.pairFree + 1; i++) {
      statuses.push((await signIn(ctx.app, 'nobody@sentoria.test', 'guess', '192.0.2.55')).statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
  });

  describe('counters', () => {
    const policy: ThrottlePolicy = {
      windowMs: 60_000,
      pairLimit: 3,
      pairFree: 2,
      firstDelayMs: 1_000,
      maxDelayMs: 10_000,
      accountLimit: 5,
    };
    const at = (s: number) => new Date(Date.UTC(2026, 4, 3, 12, 0, s));

    it('hold an account to its ceiling over all addresses, and open again when the window ends', async () => {
      const throttle = new LoginThrottle(ctx.database.db, policy);
      const outcomes: boolean[] = [];
      for (let i = 0; i < 7; i++)
        outcomes.push((await throttle.reserve('ceiling@x.test', `10.0.0.${i}`, at(1))).ok);
      expect(outcomes).toEqual([true, true, true, true, true, false, false]);
      const refused = await throttle.reserve('ceiling@x.test', '10.0.1.1', at(30));
      expect(refused).toEqual({ ok: false, retryAfterSeconds: 31 });
      expect((await throttle.reserve('ceiling@x.test', '10.0.1.1', at(61))).ok).toBe(true);
    });

    it('give back the account attempt of a right password', async () => {
      const throttle = new LoginThrottle(ctx.database.db, policy);
      for (let i = 0; i < 4; i++) await throttle.reserve('released@x.test', `10.1.0.${i}`, at(1));
      const fifth = await throttle.reserve('released@x.test', '10.1.1.1', at(1));
      if (!fifth.ok) throw new Error('the fifth attempt should pass');
      await fifth.release();
      // Released: one more attempt fits under the ceiling, then it is full again.
      expect((await throttle.reserve('released@x.test', '10.1.1.2', at(2))).ok).toBe(true);
      expect((await throttle.reserve('released@x.test', '10.1.1.3', at(2))).ok).toBe(false);
    });
  });
});
