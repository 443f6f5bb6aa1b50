/*
 * Checks when a read is answered from its saved snapshot, when an answer is saved, and what a
 * sign-out leaves behind. The snapshots run over an in-memory store with a real OfflineState,
 * while the tests control the owner and the clock. Saving goes on after a read returns, so a test
 * that needs the saved entry settles first, and one skips that on purpose to catch a save under
 * way.
 */
import { NetworkError, NotFoundError } from '../errors';
import type { SecureStore } from '../../platform/secureStore';
import { OfflineSnapshots } from './OfflineSnapshots';
import { OfflineState } from './OfflineState';

function memoryStore(): SecureStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async (k) => map.get(k) ?? null,
    setMany: async (entries) => void entries.forEach(([k, v]) => map.set(k, v)),
    delMany: async (keys) => void keys.forEach((k) => map.delete(k)),
  };
}

/**
 * Rejects with NetworkError, the one failure that through answers from a snapshot; others are
 * rethrown.
 */
const offline = () => Promise.reject(new NetworkError("Délai d'attente dépassé"));
/**
 * The memory store resolves in microtasks, so a single timer turn is enough for the index update
 * and the entry write to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The owner and the clock are handed over as functions reading these variables, so setOwner and
 * setNow also affect snapshots already built.
 */
function setup() {
  const store = memoryStore();
  const state = new OfflineState();
  let owner: string | null = 'u1';
  let now = Date.parse('2026-12-20T13:32:00Z');
  const reloadsOffline = vi.fn();
  const snapshots = new OfflineSnapshots(
    store,
    state,
    () => owner,
    reloadsOffline,
    () => now,
  );
  const read = (key: string, load: () => Promise<string>) =>
    snapshots.through(
      key,
      load,
      (t) => t,
      (t) => t,
    );
  return {
    store,
    state,
    snapshots,
    read,
    reloadsOffline,
    setOwner: (o: string | null) => (owner = o),
    setNow: (t: number) => (now = t),
  };
}

describe('offline snapshots', () => {
  it('answers the last good answer when the network fails, marks it stale, and fresh again once the network answers', async () => {
    const { read, state, setNow } = setup();
    expect(await read('live:24h', async () => 'first')).toBe('first');
    await settle();
    setNow(Date.parse('2026-12-20T15:00:00Z'));
    expect(await read('live:24h', offline)).toBe('first');
    // The date is when the answer was saved, 13:32, not when it was read offline at 15:00.
    expect(state.staleSince(['live'])).toEqual(new Date('2026-12-20T13:32:00Z'));
    expect(state.staleSince(['map.zudevu', 'alerts'])).toBeNull();

    // Another period answered by the network: the live tab shows fresh figures again.
    expect(await read('live:12h', async () => 'fresh')).toBe('fresh');
    // Both keys belong to the group 'live', so the fresh 'live:12h' also clears the stale mark of
    // 'live:24h'.
    expect(state.staleSince(['live'])).toBeNull();
  });

  it('tells when a read made again is answered offline, not at its first load on the page', async () => {
    const first = setup();
    await first.read('live:24h', async () => 'a');
    await settle();
    // A new page (a reload while offline): its first load, asked twice at start-up, is quiet.
    let now = Date.parse('2026-12-20T14:00:00Z');
    // The same store with a new OfflineState: the saved text is still there, but no key counts as
    // answered yet, as after a page reload.
    const page = new OfflineSnapshots(
      first.store,
      new OfflineState(),
      () => 'u1',
      first.reloadsOffline,
      () => now,
    );
    const read = () =>
      page.through<string>(
        'live:24h',
        offline,
        (t) => t,
        (t) => t,
      );
    expect(await read()).toBe('a');
    // 200 ms after the first offline answer is within the 1000 ms window, so it counts as the same
    // load. The 5000 ms step further down is outside it and counts as a reload.
    now += 200;
    expect(await read()).toBe('a');
    expect(first.reloadsOffline).not.toHaveBeenCalled();
    now += 5000;
    expect(await read()).toBe('a');
    expect(first.reloadsOffline).toHaveBeenCalledTimes(1);
    // Loaded by the network on this page, then asked again offline: also a reload, even a
    // moment after the network answer.
    first.setNow(Date.parse('2026-12-20T13:32:00.300Z'));
    expect(await first.read('live:24h', offline)).toBe('a');
    expect(first.reloadsOffline).toHaveBeenCalledTimes(2);
  });

  it('rethrows without a snapshot, and lets refusals and server errors through even with one', async () => {
    const { read, state } = setup();
    await expect(read('alerts:all', offline)).rejects.toBeInstanceOf(NetworkError);
    await read('alerts:all', async () => 'kept');
    await settle();
    await expect(
      read('alerts:all', () => Promise.reject(new NotFoundError('absent'))),
    ).rejects.toBeInstanceOf(NotFoundError);
    // The refusal is rethrown before the key could be marked stale.
    expect(state.staleSince(['alerts'])).toBeNull();
  });

  it('keeps snapshots per user and answers none while signed out', async () => {
    const { read, setOwner } = setup();
    await read('map.today', async () => 'of u1');
    await settle();
    setOwner('u2');
    await expect(read('map.today', offline)).rejects.toBeInstanceOf(NetworkError);
    setOwner(null);
    // Nothing is saved with a null owner, so the entry of u1 still holds 'of u1' at the end.
    await read('map.today', async () => 'nobody');
    await expect(read('map.today', offline)).rejects.toBeInstanceOf(NetworkError);
    setOwner('u1');
    expect(await read('map.today', offline)).toBe('of u1');
  });

  it('removes everything at sign-out, a save still under way included', async () => {
    const { read, snapshots, store, state } = setup();
    await read('live:24h', async () => 'a');
    await settle();
    expect(await read('live:24h', offline)).toBe('a');
    // No settle after this read, so its save is still running when clear starts. Clear waits for
    // it before reading the index; otherwise the entry could be written after the removal.
    await read('analytics:7j', async () => 'b');
    // The second save has not finished yet when the sign-out starts.
    await snapshots.clear();
    // The index entry has to go as well, not just the two snapshots.
    expect([...store.map.keys()]).toEqual([]);
    expect(state.stale.size).toBe(0);
    await expect(read('analytics:7j', offline)).rejects.toBeInstanceOf(NetworkError);
  });

  it('does not keep an answer that arrives after the user signed out', async () => {
    const { read, store, setOwner } = setup();
    let finish!: (v: string) => void;
    // The owner 'u1' is noted before the load starts. When the load finishes the owner is null, so
    // the caller still gets the value but it is not saved.
    const pending = read('live:24h', () => new Promise<string>((r) => (finish = r)));
    setOwner(null);
    finish('late');
    await pending;
    await settle();
    expect(store.map.size).toBe(0);
  });
});
