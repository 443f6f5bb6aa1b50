/*
 * Checks which requests authorizedGet sends and which response it hands back, using a stubbed
 * global fetch. The scripted stub plays its answers in request order (first try, refresh, repeat)
 * and records the URL and Authorization header of each call. Tokens sit in a store rebuilt before
 * every test, and the client under test is the shared ApiClient.instance. The decoding cases use
 * hand-made responses instead.
 */
import { SecureStorage } from '../storage/SecureStorage';
import { openWebSecureStore } from '../../platform/secureStore';
import { ApiClient } from './ApiClient';
import { authorizedGet, decodeBody } from './plainRequest';

const BASE = 'http://localhost:8000/api';
/**
 * Numbers the store names, so a test never finds tokens saved by an earlier one.
 */
let db = 0;

function fakeFetch(...answers: Array<() => Response>) {
  const sent: Array<{ url: string; auth: string | undefined }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      sent.push({ url, auth: (init?.headers as Record<string, string> | undefined)?.Authorization });
      const next = answers.shift();
      // A request beyond the script throws, so an extra retry cannot pass unnoticed.
      if (!next) throw new Error('unexpected request');
      return next();
    }),
  );
  return sent;
}

const status =
  (code: number, body = '') =>
  () =>
    new Response(body || null, { status: code });
const tokens = () => new Response('{"access_token":"new-acc","refresh_token":"new-ref"}', { status: 200 });

let storage: SecureStorage;
beforeEach(() => {
  ApiClient.resetForTests();
  storage = new SecureStorage(openWebSecureStore(`plain-test-${++db}`));
  new ApiClient(BASE, storage);
});
afterEach(() => vi.unstubAllGlobals());

describe('authorizedGet', () => {
  it('sends no Authorization header without a stored token', async () => {
    const sent = fakeFetch(status(200, '[]'));
    const res = await authorizedGet(`${BASE}/map/today`);
    expect(res.status).toBe(200);
    expect(sent).toEqual([{ url: `${BASE}/map/today`, auth: undefined }]);
  });

  it('on 401 refreshes once, repeats with the new token and returns the second response as is', async () => {
    await storage.saveToken('old-acc', 'old-ref');
    const sent = fakeFetch(status(401), tokens, status(400, '{"detail":"Période invalide"}'));
    const res = await authorizedGet(`${BASE}/analytics/cities?period=7d`);
    expect(res.status).toBe(400);
    // A Response built from a string gets a UTF-8 charset in its Content-Type, so the accent
    // survives; without it, text would be read as Latin-1.
    expect(await decodeBody(res)).toBe('{"detail":"Période invalide"}');
    // The middle entry is the refresh call, which carries no Authorization header.
    expect(sent.map((s) => s.auth)).toEqual(['Bearer old-acc', undefined, 'Bearer new-acc']);
  });

  it('a failed refresh hands back the first 401 without repeating', async () => {
    await storage.saveToken('old-acc', 'old-ref');
    const sent = fakeFetch(status(401, '{"message":"expiré"}'), status(401));
    const res = await authorizedGet(`${BASE}/map/tarvelio/latest`);
    expect(res.status).toBe(401);
    // The first body is still readable because authorizedGet cancels it only after a successful
    // refresh.
    expect(await decodeBody(res)).toBe('{"message":"expiré"}');
    expect(sent).toHaveLength(2);
  });

  it('a rejected fetch rejects unchanged', async () => {
    const error = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(error));
    await expect(authorizedGet(`${BASE}/map/today`)).rejects.toBe(error);
  });
});

describe('decodeBody', () => {
  it('decodes by the response charset', async () => {
    const utf8 = new Response(new Uint8Array([0xc3, 0xa9]), {
      headers: { 'Content-Type': 'application/json' },
    });
    // With no charset, JSON is read as UTF-8 (C3 A9 gives é) and plain text as Latin-1 (E9 gives
    // é).
    const latin1 = new Response(new Uint8Array([0xe9]), { headers: { 'Content-Type': 'text/plain' } });
    expect(await decodeBody(utf8)).toBe('é');
    expect(await decodeBody(latin1)).toBe('é');
  });
});
