import { afterEach, describe, expect, it, vi } from 'vitest';
import { parsePointList, toRows } from './pointParsing';

/** Runs the worker's job on the test's thread, answering asynchronously like a real worker. */
class FakeWorker {
  static broken = false;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { preventDefault(): void }) => void) | null = null;
  postMessage({ id, text }: { id: number; text: string }) {
    setTimeout(() => {
      if (FakeWorker.broken) return this.onerror?.({ preventDefault() {} });
      try {
        this.onmessage?.({ data: { id, ok: true, rows: toRows(parsePointList(text)) } });
      } catch (e) {
        const error = e as Error;
        this.onmessage?.({ data: { id, ok: false, name: error.name, message: error.message } });
      }
    }, 0);
  }
  terminate() {}
}

const element = (i: number, threshold = '10') =>
  `{"report_time":"2025-01-15T10:30:00","series1":${i},"report_aggregate":${i},"threshold":${threshold},"city_name":"Ville ${i}"}`;
const big = (last = element(0)) =>
  `[${[...Array.from({ length: 800 }, (_, i) => element(i + 1)), last].join(',')}]`;

async function freshParser(broken: boolean) {
  vi.resetModules();
  FakeWorker.broken = broken;
  vi.stubGlobal('Worker', FakeWorker);
  return (await import('./pointList')).parsePointListAsync;
}

afterEach(() => vi.unstubAllGlobals());

function inPlaceError(text: string): string {
  try {
    parsePointList(text);
  } catch (e) {
    return String(e);
  }
  return 'no error';
}

describe('parsePointListAsync', () => {
  it.each([
    { name: 'in a worker', broken: false },
    { name: 'in place when the worker cannot start', broken: true },
  ])('parses a large body $name, keeping order and fields', async ({ broken }) => {
    const parse = await freshParser(broken);
    const text = big();
    expect(text.length).toBeGreaterThan(64 * 1024);
    const points = await parse(text);
    expect(points).toHaveLength(801);
    expect(points[0]).toEqual(parsePointList(text)[0]);
    expect(points.at(-1)?.cityName).toBe('Ville 0');
  });

  it.each([
    { name: 'a fraction where an integer is required', text: big(element(0, '12.5')), error: TypeError },
    { name: 'a body that is not JSON', text: `${big()}]`, error: SyntaxError },
  ])('rejects $name with the same kind of error as in place', async ({ text, error }) => {
    const parse = await freshParser(false);
    const failure = await parse(text).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(error);
    expect(String(failure)).toBe(inPlaceError(text));
  });
});
