import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import {
  accessToken,
  earlierToday,
  get,
  incident,
  ingest,
  report,
  startApp,
  targets,
  type TestContext,
} from './harness.js';

describe.each(targets)('ingest on $name', (target) => {
  let ctx: TestContext;
  let token: string;
  beforeAll(async () => {
    ctx = await startApp(target);
    token = await accessToken(ctx);
  });
  afterAll(() => ctx.close());

  const cityCount = async (city: string) =>
    ((await get(ctx, '/api/map/today', token)).json() as Array<{ city: string; count: number }>).find(
      (c) => c.city === city,
    )?.count ?? 0;

  it('stores a batch once: the same batch again is skipped, repeats inside a batch too', async () => {
    const reports = [report('Rennes', 2, earlierToday(5)), report('Rennes', 3, earlierToday(5))];
    expect((await ingest(ctx, 'downdetector', { reports })).json()).toEqual({ stored: 2, skipped: 0 });
    expect((await ingest(ctx, 'downdetector', { reports })).json()).toEqual({ stored: 0, skipped: 2 });
    const repeated = report('Rennes', 10, earlierToday(5));
    expect((await ingest(ctx, 'downdetector', { reports: [repeated, repeated] })).json()).toEqual({
      stored: 1,
      skipped: 1,
    });
    expect(await cityCount('Rennes')).toBe(15);

    const incidents = [incident('mobile', '1 rue Pasteur, 35000 Rennes', earlierToday(5))];
    expect((await ingest(ctx, 'zudevu', { incidents })).json()).toEqual({ stored: 1, skipped: 0 });
    expect((await ingest(ctx, 'zudevu', { incidents })).json()).toEqual({ stored: 0, skipped: 1 });
  });

  it('keeps texts with quotes, braces, backslashes and line breaks exactly as sent', async () => {
    const texts = ['', 'a "quoted" word', 'c:\\temp', '{x,y}', 'NULL', ' leading', "l'été 😀", 'two\nlines'];
    const incidents = texts.map((text) => ({
      ...incident('tv', `${text} 75001 Paris`, earlierToday(5), text),
      id: `zv-text ${text}`,
    }));
    expect((await ingest(ctx, 'zudevu', { incidents })).json()).toEqual({ stored: texts.length, skipped: 0 });
    const stored = (await ctx.database.db.execute(
      sql`select external_id, heure, adresse from zudevu_incidents where external_id like 'zv-text %'`,
    )) as unknown as { rows: Array<{ external_id: string; heure: string; adresse: string }> };
    expect(stored.rows.map((r) => [r.external_id, r.heure, r.adresse]).sort()).toEqual(
      incidents.map((i) => [i.id, i.heure, i.adresse]).sort(),
    );
  });

  it.each([
    { name: 'no key', headers: {} },
    { name: 'a wrong key', headers: { authorization: 'Bearer wrong-key-wrong-key-wrong' } },
    { name: 'a user access token', headers: 'user' as const },
  ])('refuses $name with 401', async ({ headers }) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/ingest/downdetector',
      headers: headers === 'user' ? { authorization: `Bearer ${token}` } : headers,
      payload: { reports: [report('Tours', 50, earlierToday(5))] },
    });
    expect(res.statusCode).toBe(401);
    expect(await cityCount('Tours')).toBe(0);
  });

  const good = () => report('Dijon', 1, earlierToday(5));
  it.each([
    { name: 'a count sent as text', bad: { ...good(), count: '3' }, where: 'reports[1].count' },
    { name: 'a fractional count', bad: { ...good(), count: 1.5 }, where: 'reports[1].count' },
    { name: 'a negative count', bad: { ...good(), count: -1 }, where: 'reports[1].count' },
    { name: 'an unknown field', bad: { ...good(), extra: 1 }, where: 'reports[1]' },
    { name: 'a missing city', bad: { ...good(), city: undefined }, where: 'reports[1]' },
    {
      name: 'a time that is not a date',
      bad: { ...good(), report_time: 'yesterday' },
      where: 'reports[1].report_time',
    },
    {
      name: 'a time out of range',
      bad: { ...good(), report_time: '0001-01-01T00:00:00Z' },
      where: 'reports[1].report_time',
    },
    { name: 'an empty id', bad: { ...good(), id: '' }, where: 'reports[1].id' },
    { name: 'a NUL character', bad: { ...good(), city: 'Di\u0000jon' }, where: 'reports[1].city' },
  ])('rejects the whole batch for $name, naming the item', async ({ bad, where }) => {
    const res = await ingest(ctx, 'downdetector', { reports: [good(), bad, good()] });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(where);
    expect(await cityCount('Dijon')).toBe(0);
  });

  it.each([
    {
      source: 'downdetector' as const,
      body: { reports: [good(), { ...good(), report_time: '1999-12-31T23:00:00Z' }] },
      where: 'reports[1].report_time',
    },
    {
      source: 'zudevu' as const,
      body: {
        incidents: [
          incident('mobile', '1 rue Pasteur, 21000 Dijon', earlierToday(5)),
          {
            ...incident('tv', '2 rue Pasteur, 21000 Dijon', earlierToday(5)),
            reported_at: '2100-06-01T00:00:00Z',
          },
        ],
      },
      where: 'incidents[1].reported_at',
    },
  ])('$source refuses a batch with a time out of range, naming the item', async ({ source, body, where }) => {
    const before = (await get(ctx, '/api/incidents/tarvelio', token)).json().total_today;
    const res = await ingest(ctx, source, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain(where);
    expect(await cityCount('Dijon')).toBe(0);
    expect((await get(ctx, '/api/incidents/tarvelio', token)).json().total_today).toBe(before);
  });

  it.each([
    { name: 'malformed JSON', payload: '{"reports": [', type: 'application/json', status: 400 },
    { name: 'a top-level array', payload: '[]', type: 'application/json', status: 400 },
    {
      name: 'an unknown top-level field',
      payload: '{"reports": [], "x": 1}',
      type: 'application/json',
      status: 400,
    },
    {
      name: 'another content type',
      payload: 'reports=1',
      type: 'application/x-www-form-urlencoded',
      status: 415,
    },
    {
      name: 'an oversized body',
      payload: JSON.stringify({
        reports: [{ ...report('Dijon', 1, new Date()), city: 'x'.repeat(5 * 1024 * 1024) }],
      }),
      type: 'application/json',
      status: 413,
    },
  ])('answers $name with $status and a message', async ({ payload, type, status }) => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/ingest/downdetector',
      headers: { authorization: 'Bearer test-ingest-key-0123456789', 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('stores concurrent batches and overlapping retries exactly once', async () => {
    const batches = Array.from({ length: 12 }, (_, b) =>
      Array.from({ length: 40 }, (_, i) => report('Grenoble', 1 + ((b + i) % 3), earlierToday(5))),
    );
    const sends = [...batches, ...batches.slice(0, 6)].map((reports) =>
      ingest(ctx, 'downdetector', { reports }),
    );
    const reads = Array.from({ length: 10 }, () => get(ctx, '/api/live/tarvelio', token));
    const results = await Promise.all([...sends, ...reads]);
    expect(results.every((r) => r.statusCode === 200)).toBe(true);
    const stored = results.slice(0, sends.length).reduce((s, r) => s + (r.json().stored as number), 0);
    expect(stored).toBe(12 * 40);
    const expected = batches.flat().reduce((s, r) => s + r.count, 0);
    expect(await cityCount('Grenoble')).toBe(expected);
  });

  it('is switched off without an ingest key', async () => {
    const off = await startApp(target, { SENTORIA_INGEST_KEY: '' });
    try {
      const res = await ingest(off, 'zudevu', { incidents: [] });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
