// Several tabs of the console against a server that rotates refresh tokens and revokes the whole
// family when a spent one comes back.
import { UnauthorizedError } from '../errors';
import { SecureStorage } from '../storage/SecureStorage';
import type { SecureStore } from '../../platform/secureStore';
import { ApiClient } from './ApiClient';

const BASE = 'http://backend.test/api';

/** Rotation with reuse detection, like the real server; the refresh answer takes a moment. */
function fakeServer() {
  let n = 0;
  // Starts empty, so A0 is refused from the outset and a session saved as A0/R0 must refresh on
  // its first data request.
  let validAccess = new Set<string>();
  let current = 'R0';
  const spent = new Set<string>();
  let revoked = false;
  const calls = { refresh: 0, data: 0 };
  const answer = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      if (url.endsWith('/auth/refresh')) {
        calls.refresh++;
        const { refresh_token: token } = JSON.parse(String(init.body)) as { refresh_token: string };
        // Keeps the refresh in flight for 20 ms, long enough for a second tab to act on the same
        // expired token.
        await new Promise((r) => setTimeout(r, 20));
        // Revocation is permanent: once a spent token comes back, every later refresh and data
        // request gets a 401.
        if (spent.has(token)) revoked = true;
        // A token that was never issued is refused too, but does not revoke the family.
        if (revoked || token !== current) return answer(401, { message: 'Session expirée' });
        spent.add(token);
        n++;
        current = `R${n}`;
        // Replaces the set rather than adding to it, so after the second rotation A2 works and A1
        // no longer does.
        validAccess = new Set([`A${n}`]);
        return answer(200, { access_token: `A${n}`, refresh_token: current });
      }
      calls.data++;
      const bearer = (init.headers as Record<string, string>)['Authorization'] ?? '';
      return validAccess.has(bearer.replace('Bearer ', '')) && !revoked
        ? answer(200, { ok: true })
        : answer(401, { message: 'Jeton expiré' });
    }),
  );
  return { calls, isRevoked: () => revoked };
}

/** navigator.locks as a browser gives it: one holder at a time, the others queued. */
function stubLocks() {
  // End of the queue: each request chains onto the promise of the one before it.
  let tail: Promise<unknown> = Promise.resolve();
  const locks = {
    request: (_name: string, _options: unknown, task: () => Promise<unknown>) => {
      const run = tail.then(task);
      // The queue swallows a failed task so the next holder still gets its turn, while the caller
      // sees the rejection through `run`.
      tail = run.catch(() => undefined);
      return run;
    },
  };
  // The real navigator becomes the prototype, so it is not modified and its other properties stay
  // reachable.
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { locks }));
}

function memoryStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    // A missing key reads as null, not undefined.
    get: async (k) => map.get(k) ?? null,
    setMany: async (entries) => entries.forEach(([k, v]) => map.set(k, v)),
    delMany: async (keys) => keys.forEach((k) => map.delete(k)),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('tabs sharing one session', () => {
  it('refresh one after the other when they meet an expired token together, and both go on', async () => {
    stubLocks();
    const server = fakeServer();
    // One token store, as tabs of one browser profile share IndexedDB.
    const store = memoryStore();
    const tabs = [
      new ApiClient(BASE, new SecureStorage(store)),
      new ApiClient(BASE, new SecureStorage(store)),
    ];
    await new SecureStorage(store).saveToken('A0', 'R0');

    // Both requests start before either is answered, so both tabs can meet the 401 with R0 in
    // hand. allSettled keeps both outcomes even if one rejects.
    const answers = await Promise.allSettled(tabs.map((tab) => tab.get('/live/tarvelio')));
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'fulfilled']);
    // One refresh for two tabs: the one that waited must go on with A1. Sending R0 a second time
    // would have revoked the session.
    expect(server.calls.refresh).toBe(1);
    expect(server.isRevoked()).toBe(false);
    expect(await tabs[1].get('/live/tarvelio')).toEqual({ ok: true });
  });

  it('hand renewed tokens to a tab whose store lives in its own memory', async () => {
    stubLocks();
    const server = fakeServer();
    const stores = [new SecureStorage(memoryStore()), new SecureStorage(memoryStore())];
    for (const s of stores) await s.saveToken('A0', 'R0');
    const tabs = stores.map((s) => new ApiClient(BASE, s));

    expect(await tabs[0].get('/live/tarvelio')).toEqual({ ok: true });
    // The stores share nothing, so R1 has to travel from one client to the other; it arrives
    // asynchronously, hence the polling.
    await vi.waitFor(async () => expect(await stores[1].getRefreshToken()).toBe('R1'));
    expect(await tabs[1].get('/live/tarvelio')).toEqual({ ok: true });
    // Still one: the second tab used the A1 it was handed instead of spending a refresh token of
    // its own.
    expect(server.calls.refresh).toBe(1);
    expect(server.isRevoked()).toBe(false);
  });

  it('keep a tab that signed out signed out when another renews', async () => {
    stubLocks();
    fakeServer();
    const stores = [new SecureStorage(memoryStore()), new SecureStorage(memoryStore())];
    await stores[0].saveToken('A0', 'R0');
    const tab = new ApiClient(BASE, stores[0]);
    // This client has an empty store, which is what signed out means here. It is built only so
    // that it is present when the other tab renews.
    new ApiClient(BASE, stores[1]);
    await tab.get('/live/tarvelio');
    // Nothing is expected to happen, so there is no condition to poll; a fixed pause gives a
    // wrongly stored token time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(await stores[1].getRefreshToken()).toBeNull();
  });

  it('still end the session when the refresh itself is refused', async () => {
    stubLocks();
    fakeServer();
    const store = new SecureStorage(memoryStore());
    // The server refuses this token because it differs from R0, so the refresh gets a 401 and the
    // request ends in UnauthorizedError.
    await store.saveToken('A0', 'stolen-and-spent');
    await expect(new ApiClient(BASE, store).get('/live/tarvelio')).rejects.toThrow(UnauthorizedError);
  });
});

describe('revokeSession', () => {
  // A 400 counts as done just like a 204, whereas a 503 or a failed connection gives false instead
  // of rejecting.
  it.each([
    { name: 'a 204', answer: () => new Response(null, { status: 204 }), done: true },
    { name: 'a 400', answer: () => new Response('{}', { status: 400 }), done: true },
    { name: 'a 503', answer: () => new Response('{}', { status: 503 }), done: false },
    {
      name: 'no connection',
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
      done: false,
    },
  ])('after $name is done: $done', async ({ answer, done }) => {
    // The async wrapper turns the thrown TypeError into a rejected promise, as a real fetch does
    // when the connection fails.
    const fetch = vi.fn(async () => answer());
    vi.stubGlobal('fetch', fetch);
    const client = new ApiClient(BASE, new SecureStorage(memoryStore()));
    expect(await client.revokeSession('R7')).toBe(done);
    // The store is empty, so R7 in the body can only come from the argument.
    expect(fetch).toHaveBeenCalledWith(
      `${BASE}/auth/logout`,
      expect.objectContaining({ method: 'POST', body: JSON.stringify({ refresh_token: 'R7' }) }),
    );
  });
});
