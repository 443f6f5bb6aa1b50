/*
 * Pins down how ResponseCache keeps, shares and drops computed answers. The tests pass the current
 * time in milliseconds as the third argument of get, so age is set by numbers and not by waiting.
 * Computations that must stay pending hand their resolve or reject function to the test, which
 * decides when they end.
 */
import { describe, expect, it } from 'vitest';
import { CachedBody, ResponseCache } from '../src/lib/cache.js';

const body = (text: string) => Promise.resolve(new CachedBody(text));
const read = async (p: Promise<CachedBody>) => (await p).raw.toString();
/**
 * A timer of 0 ms fires after the promise callbacks already queued, which lets the cache store a
 * finished refresh.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ResponseCache', () => {
  it('computes every answer anew when its time-to-live is 0', async () => {
    const cache = new ResponseCache(0);
    let calls = 0;
    const compute = () => (calls++, body(`v${calls}`));
    expect(await read(cache.get('k', compute, 0))).toBe('v1');
    expect(await read(cache.get('k', compute, 0))).toBe('v2');
    expect(await read(cache.get('k', compute, 5000))).toBe('v3');
  });

  it('shares one computation between concurrent readers', async () => {
    const cache = new ResponseCache(1000);
    let calls = 0;
    const compute = () => (calls++, body('a'));
    const [x, y] = await Promise.all([read(cache.get('k', compute, 0)), read(cache.get('k', compute, 0))]);
    expect([x, y, calls]).toEqual(['a', 'a', 1]);
  });

  it('serves the old answer past its time-to-live while one refresh runs', async () => {
    const cache = new ResponseCache(1000);
    await cache.get('k', () => body('old'), 0);
    let calls = 0;
    let release: (b: CachedBody) => void = () => undefined;
    const refresh = () => (calls++, new Promise<CachedBody>((r) => (release = r)));
    // At 2000 the entry is past its 1000 ms: the old text is served and a refresh starts. At 2001
    // that refresh is still open, so no second one begins.
    expect(await read(cache.get('k', refresh, 2000))).toBe('old');
    expect(await read(cache.get('k', refresh, 2001))).toBe('old');
    release(new CachedBody('new'));
    await tick();
    expect(await read(cache.get('k', refresh, 2002))).toBe('new');
    expect(calls).toBe(1);
  });

  it('never serves an answer computed before an invalidation', async () => {
    const cache = new ResponseCache(1000);
    let release: (b: CachedBody) => void = () => undefined;
    // The entry is invalidated while still being computed. Its own reader is still answered, but a
    // reader at time 1, well within the 1000 ms, must not get that result.
    const slow = cache.get('k', () => new Promise<CachedBody>((r) => (release = r)), 0);
    cache.invalidate();
    release(new CachedBody('before'));
    await slow;
    expect(await read(cache.get('k', () => body('after'), 1))).toBe('after');

    await cache.get('j', () => body('stale'), 0);
    cache.invalidate();
    expect(await read(cache.get('j', () => body('fresh'), 1))).toBe('fresh');
  });

  it('answers a failure once to every waiting reader and those just after, then computes again', async () => {
    const cache = new ResponseCache(10_000);
    let calls = 0;
    let fail: (e: Error) => void = () => undefined;
    const failing = () => (calls++, new Promise<CachedBody>((_, reject) => (fail = reject)));
    const waiting = Array.from({ length: 20 }, () => cache.get('k', failing, 0));
    // Works only because get calls the computation at once; had it waited, fail would still be the
    // empty function.
    fail(new Error('db down'));
    for (const w of waiting) await expect(w).rejects.toThrow('db down');
    // The failure is still answered after 1 s but gone at 2.5 s, far sooner than the 10 s given as
    // time-to-live.
    await expect(cache.get('k', failing, 1_000)).rejects.toThrow('db down');
    expect(calls).toBe(1);
    // A moment later the failure is forgotten.
    expect(await read(cache.get('k', () => body('ok'), 2_500))).toBe('ok');
  });
});
