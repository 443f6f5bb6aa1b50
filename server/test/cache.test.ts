import { describe, expect, it } from 'vitest';
import { CachedBody, ResponseCache } from '../src/lib/cache.js';

const body = (text: string) => Promise.resolve(new CachedBody(text));
const read = async (p: Promise<CachedBody>) => (await p).raw.toString();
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
    const slow = cache.get('k', () => new Promise<CachedBody>((r) => (release = r)), 0);
    cache.invalidate();
    release(new CachedBody('before'));
    await slow;
    expect(await read(cache.get('k', () => body('after'), 1))).toBe('after');

    await cache.get('j', () => body('stale'), 0);
    cache.invalidate();
    expect(await read(cache.get('j', () => body('fresh'), 1))).toBe('fresh');
  });

  it('forgets a failed computation', async () => {
    const cache = new ResponseCache(1000);
    await expect(cache.get('k', () => Promise.reject(new Error('db down')), 0)).rejects.toThrow('db down');
    expect(await read(cache.get('k', () => body('ok'), 1))).toBe('ok');
  });
});
