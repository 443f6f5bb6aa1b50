/*
 * Checks the collector's helpers for item ids, waiting times and the ingest URL, with clock and
 * randomness passed in where they matter, so that results are exact.
 */
import { describe, expect, it } from 'vitest';
import { withStableId } from '../src/cli/collect/items.js';
import { backoffMs, ingestUrl, retryAfterMs } from '../src/cli/collect/sender.js';

describe('collector items and retries', () => {
  const item = { city: 'Lyon', incident_type: 'Internet', report_time: '2026-05-03T14:05:00Z', count: 7 };

  it('derives the same id whatever the key order, a different one for other content, and keeps a given id', () => {
    const id = (value: object) => (withStableId('downdetector', value) as { id: string }).id;
    const reordered = {
      count: 7,
      report_time: '2026-05-03T14:05:00Z',
      incident_type: 'Internet',
      city: 'Lyon',
    };
    expect(id(item)).toMatch(/^downdetector-[0-9a-f]{64}$/);
    expect(id(reordered)).toBe(id(item));
    expect(id({ ...item, count: 8 })).not.toBe(id(item));
    // The source is part of the id, so equal content from two sources stays apart.
    expect(withStableId('zudevu', item)).not.toEqual(withStableId('downdetector', item));
    expect(withStableId('downdetector', { ...item, id: 'mine' })).toEqual({ ...item, id: 'mine' });
  });

  // The clock is fixed at 1,000,000 ms. An HTTP date holds whole seconds, so one 5000 ms later
  // reads back exactly; 3600 s is cut to 900,000 ms; nonsense gives undefined, distinct from a
  // wait of 0.
  it.each([
    { name: 'seconds', header: '3', ms: 3000 },
    { name: 'an HTTP date', header: new Date(1_000_000 + 5000).toUTCString(), ms: 5000 },
    { name: 'a date already past', header: new Date(0).toUTCString(), ms: 0 },
    { name: 'an hour, capped', header: '3600', ms: 15 * 60_000 },
    { name: 'nonsense', header: 'soon', ms: undefined },
  ])('reads Retry-After given as $name', ({ header, ms }) => {
    expect(retryAfterMs(header, 1_000_000)).toBe(ms);
  });

  it('backs off exponentially up to the cap, never below half of the step', () => {
    // With random at 0 the wait is half of its step: 250, 500, 1000 and 2000 ms give 125, 250, 500
    // and 1000. By attempt 40 the step has reached the 30,000 cap, whose half is 15,000.
    expect([0, 1, 2, 3].map((a) => backoffMs(a, 30_000, () => 0))).toEqual([125, 250, 500, 1000]);
    expect(backoffMs(40, 30_000, () => 0.999)).toBeLessThanOrEqual(30_000);
    expect(backoffMs(40, 30_000, () => 0)).toBe(15_000);
  });

  // A base that already ends in /api/ does not get it twice, and a path prefix is kept.
  it.each([
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000/api/ingest/zudevu'],
    ['http://127.0.0.1:8000/api/', 'http://127.0.0.1:8000/api/ingest/zudevu'],
    ['https://example.test/sentoria', 'https://example.test/sentoria/api/ingest/zudevu'],
  ])('sends the batches of %s to %s', (base, url) => {
    expect(ingestUrl(base, 'zudevu')).toBe(url);
  });
});
