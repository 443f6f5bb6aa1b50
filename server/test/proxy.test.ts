/*
 * Checks how SENTORIA_TRUST_PROXY is read and which client address the running app derives from
 * it. The first group calls `loadSettings` directly, with no app. The second starts an app per
 * test with the setting applied and injects requests whose peer address and X-Forwarded-For header
 * are chosen by the test. A small extra route echoes the derived address, and the last test checks
 * the consequence for the sign-in limit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { makeAccount, startApp, targets, type TestContext } from './harness.js';

/**
 * The first target is enough, as nothing here depends on which database is used.
 */
const [pglite] = targets;

describe('SENTORIA_TRUST_PROXY', () => {
  it.each([
    { raw: undefined, trust: false },
    { raw: '0', trust: false },
    { raw: 'off', trust: false },
    { raw: '1', trust: 1 },
    { raw: '2', trust: 2 },
    { raw: '10.0.0.1', trust: ['10.0.0.1'] },
    { raw: ' 10.0.0.1 , 172.16.0.0/12,loopback ', trust: ['10.0.0.1', '172.16.0.0/12', 'loopback'] },
    { raw: 'fd00::/8', trust: ['fd00::/8'] },
  ])('reads $raw as $trust', ({ raw, trust }) => {
    // Three shapes come out: false for no trust, a number for a count of proxies, or a list of
    // trimmed addresses and ranges.
    expect(loadSettings({ SENTORIA_TRUST_PROXY: raw }).trustProxy).toEqual(trust);
  });

  // "true" meant: believe whatever address the client wrote first.
  it.each(['true', 'yes', 'on', '10.0.0.0/33', '10.0.0', 'proxy.example', '11', '10.0.0.1/8/2'])(
    'refuses %s, naming the setting',
    (raw) => {
      expect(() => loadSettings({ SENTORIA_TRUST_PROXY: raw })).toThrow(SettingsError);
      expect(() => loadSettings({ SENTORIA_TRUST_PROXY: raw })).toThrow(/SENTORIA_TRUST_PROXY/);
    },
  );
});

describe('the client address behind a proxy', () => {
  let ctx: TestContext | undefined;
  // Clearing `ctx` keeps a test that fails before its own start from closing the previous app a
  // second time.
  afterEach(async () => {
    await ctx?.close();
    ctx = undefined;
  });

  const start = async (trust: string) => {
    ctx = await startApp(
      pglite,
      { SENTORIA_TRUST_PROXY: trust },
      { prepare: (app) => app.get('/seen-address', async (request) => ({ ip: request.ip })) },
    );
    return ctx;
  };
  // `from` plays the socket peer. Without `forwarded` the header is left out altogether, not sent
  // empty.
  const seen = async (c: TestContext, from: string, forwarded?: string) =>
    (
      await c.app.inject({
        method: 'GET',
        url: '/seen-address',
        remoteAddress: from,
        headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      })
    ).json().ip;

  it.each([
    { trust: '10.0.0.1', from: '198.51.100.7', forwarded: '1.2.3.4', ip: '198.51.100.7' },
    { trust: '10.0.0.1', from: '10.0.0.1', forwarded: '1.2.3.4', ip: '1.2.3.4' },
    // What the client wrote itself sits left of what our proxy appended.
    { trust: '10.0.0.1', from: '10.0.0.1', forwarded: '6.6.6.6, 198.51.100.7', ip: '198.51.100.7' },
    { trust: '1', from: '10.0.0.1', forwarded: '6.6.6.6, 198.51.100.7', ip: '198.51.100.7' },
    { trust: '2', from: '10.0.0.1', forwarded: '6.6.6.6, 198.51.100.7, 10.0.0.2', ip: '198.51.100.7' },
    { trust: '0', from: '198.51.100.7', forwarded: '6.6.6.6', ip: '198.51.100.7' },
  ])('with $trust, $from forwarding "$forwarded" is $ip', async ({ trust, from, forwarded, ip }) => {
    expect(await seen(await start(trust), from, forwarded)).toBe(ip);
  });

  it('a forged X-Forwarded-For from an untrusted peer does not dodge the sign-in limit', async () => {
    const c = await start('10.0.0.1');
    const account = await makeAccount(c);
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      const res = await c.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { email: account.email, password: `guess-${i}` },
        remoteAddress: '198.51.100.7',
        headers: { 'x-forwarded-for': `192.0.2.${i}` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });
});
