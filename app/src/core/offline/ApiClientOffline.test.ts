// The one HTTP client with its offline snapshots and the end of a refused session, over the
// real encrypted IndexedDB store.
import { get as idbGet, createStore } from 'idb-keyval';
import { ApiClient } from '../http/ApiClient';
import { NetworkError, UnauthorizedError } from '../errors';
import { SecureStorage } from '../storage/SecureStorage';
import { openWebSecureStore } from '../../platform/secureStore';
import { OfflineSnapshots } from './OfflineSnapshots';
import { OfflineState } from './OfflineState';

const BASE = 'http://localhost:8000/api';
/**
 * Goes up with each setup, so the tests never share a token or snapshot database.
 */
let n = 0;

/**
 * Stubs fetch with a queue used up in order: a Response is returned, an Error is thrown and so
 * rejects the call. A request beyond the queue rejects too. Calling it again replaces the stub and
 * drops what was left of the earlier queue.
 */
function answers(...queue: Array<Response | Error>) {
  const fn = vi.fn(async () => {
    const next = queue.shift();
    if (next === undefined) throw new Error('unexpected request');
    if (next instanceof Error) throw next;
    return next;
  });
  vi.stubGlobal('fetch', fn);
  return fn;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * A fetch that gets no answer rejects with a TypeError, unlike a 401, which is an answer.
 */
const refused = () => new TypeError('Failed to fetch');
/**
 * Snapshots are saved in the background after the read has returned, so a test has to give
 * IndexedDB real time before relying on them.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

async function setup() {
  const tokens = new SecureStorage(openWebSecureStore(`tokens-${++n}`));
  const offlineDb = `offline-${n}`;
  const state = new OfflineState();
  const client = new ApiClient(BASE, tokens);
  client.keepSnapshots(new OfflineSnapshots(openWebSecureStore(offlineDb), state, () => 'u1'));
  const expired = vi.fn();
  client.onSessionExpired(expired);
  return { tokens, state, client, expired, offlineDb };
}

afterEach(() => vi.unstubAllGlobals());

describe('ApiClient offline', () => {
  it('answers a GET and a text GET from their snapshots when the network fails, stored encrypted', async () => {
    const { client, state, offlineDb } = await setup();
    answers(json(200, { total: 15, cities: ['Paris'] }), new Response('[1,2]', { status: 200 }));
    await client.get('/live/tarvelio?period=24h', { snapshot: 'live:24h' });
    await client.getText('/map/today', { onlyStatus: 200, snapshot: 'map.downdetector' });
    await settle();

    // One failure for each of the three reads below; the last one passes no snapshot key.
    answers(refused(), refused(), refused());
    expect(await client.get('/live/tarvelio?period=24h', { snapshot: 'live:24h' })).toMatchObject({
      cities: ['Paris'],
    });
    expect(await client.getText('/map/today', { onlyStatus: 200, snapshot: 'map.downdetector' })).toBe(
      '[1,2]',
    );
    expect(state.staleSince(['live'])).not.toBeNull();
    // Without a key nothing is kept: the failure is the caller's.
    await expect(client.get('/users')).rejects.toBeInstanceOf(NetworkError);

    // Reads the database directly, past the decrypting store. The entry name is owner, bar, key:
    // 'u1' from setup and 'live:24h' from the first read.
    const raw = await idbGet<{ iv: Uint8Array; data: ArrayBuffer }>(
      'u1|live:24h',
      createStore(offlineDb, 'entries'),
    );
    expect(raw?.data).toBeDefined();
    expect(new TextDecoder().decode(raw!.data)).not.toContain('Paris');
  });

  it('tells its listeners when the server refuses the refresh, not when it cannot be reached', async () => {
    const { client, tokens, expired } = await setup();
    await tokens.saveToken('acc', 'ref');
    // The GET gets a 401 and the refresh then fails on the network. That says nothing about the
    // session, so the caller sees the error but the listeners stay quiet.
    answers(json(401, {}), refused());
    await expect(client.get('/live/tarvelio')).rejects.toBeInstanceOf(UnauthorizedError);
    expect(expired).not.toHaveBeenCalled();

    // Here the server itself answers the refresh with a 401, which ends the session.
    answers(json(401, {}), json(401, { message: 'Jeton de renouvellement révoqué' }));
    await expect(client.get('/live/tarvelio')).rejects.toBeInstanceOf(UnauthorizedError);
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('does not tell them when there was no refresh token to send (a sign-in refused)', async () => {
    const { client, expired } = await setup();
    // This setup saves no tokens, so the sign-in's own 401 is the one answer queued.
    answers(json(401, { message: 'Identifiants invalides' }));
    await expect(client.post('/auth/login', { email: 'a@b.fr', password: 'x' })).rejects.toBeInstanceOf(
      UnauthorizedError,
    );
    expect(expired).not.toHaveBeenCalled();
  });
});
