/*
 * Checks that signing out clears the local session at once, whatever the server does, and that an
 * undelivered revocation stays queued. Each test starts signed in, with a revoke function that
 * accepts, fails or never answers. Session.end does not wait for the sending it starts, so the
 * tests call retryRevocations to wait for it.
 */
import { KeyValueStore } from '../storage/KeyValueStore';
import { SecureStorage } from '../storage/SecureStorage';
import type { SecureStore } from '../../platform/secureStore';
import { Session, USER_KEY } from './Session';

function memoryStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    get: async (k) => map.get(k) ?? null,
    setMany: async (entries) => entries.forEach(([k, v]) => map.set(k, v)),
    delMany: async (keys) => keys.forEach((k) => map.delete(k)),
  };
}

async function signedIn(revoke: (token: string) => Promise<boolean>) {
  const secure = new SecureStorage(memoryStore());
  await secure.saveToken('access-1', 'refresh-1');
  const store = KeyValueStore.open();
  store.write(USER_KEY, { email: 'camille@tarvelio.fr' });
  const calls: string[] = [];
  // The token is recorded before revoke runs, so failed attempts are in calls too.
  const session = new Session(secure, store, (token) => (calls.push(token), revoke(token)));
  return { secure, store, session, calls };
}

describe('Session.end', () => {
  it('signs out here at once and tells the server, which then owes nothing', async () => {
    const { secure, store, session, calls } = await signedIn(async () => true);
    const ended = vi.fn();
    session.onEnd(ended);
    await session.end();
    expect([await secure.getAccessToken(), await secure.getRefreshToken(), store.read(USER_KEY)]).toEqual([
      null,
      null,
      null,
    ]);
    expect(ended).toHaveBeenCalledOnce();
    // Joins the sending begun by end if it is still running, or else finds nothing owed; either
    // way the token is sent just once.
    await session.retryRevocations();
    expect(calls).toEqual(['refresh-1']);
    expect(await secure.pendingRevocations()).toEqual([]);
  });

  it('offline, signs out all the same and sends the revocation once the server answers', async () => {
    let online = false;
    const { secure, session, calls } = await signedIn(async () => online);
    await session.end();
    await session.retryRevocations();
    expect(await secure.getRefreshToken()).toBeNull();
    // revoke answered false, so the token stays queued.
    expect(await secure.pendingRevocations()).toEqual(['refresh-1']);

    // Signed in and out again while still offline: both are owed.
    await secure.saveToken('access-2', 'refresh-2');
    await session.end();
    await session.retryRevocations();
    expect(await secure.pendingRevocations()).toEqual(['refresh-1', 'refresh-2']);

    online = true;
    await session.retryRevocations();
    expect(await secure.pendingRevocations()).toEqual([]);
    // At least two, since the exact number depends on which retries joined a sending already under
    // way.
    expect(calls.filter((t) => t === 'refresh-1').length).toBeGreaterThanOrEqual(2);
    expect(calls.at(-1)).toBe('refresh-2');
  });

  it('does not wait for a server that never answers', async () => {
    const { secure, session } = await signedIn(() => new Promise<boolean>(() => undefined));
    await session.end();
    expect(await secure.getRefreshToken()).toBeNull();
    // The token was queued before the sending began, so it is still owed while the server stays
    // silent.
    expect(await secure.pendingRevocations()).toEqual(['refresh-1']);
  });
});
