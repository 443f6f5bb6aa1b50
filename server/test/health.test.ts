import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { sql } from 'drizzle-orm';
import { REPO_ROOT } from '../src/settings.js';
import { get, startApp, targets, type TestContext } from './harness.js';

const journal = JSON.parse(readFileSync(resolve(REPO_ROOT, 'server/drizzle/meta/_journal.json'), 'utf8')) as {
  entries: unknown[];
};

describe.each(targets)('health probes on $name', (target) => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await startApp(target);
  });
  afterEach(() => ctx.close());

  it('live answers, and the short form still does', async () => {
    for (const url of ['/api/health/live', '/api/health']) {
      const res = await get(ctx, url, undefined);
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual({ status: 'ok' });
    }
  });

  it('ready says the database answers with every migration, and who evaluates', async () => {
    const res = await get(ctx, '/api/health/ready', undefined);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      status: 'ready',
      database: 'ok',
      migrations: { applied: journal.entries.length, expected: journal.entries.length },
      evaluator: 'leader',
    });
  });

  it('is not ready while the newest migration is missing', async () => {
    await ctx.database.db.execute(
      sql`delete from drizzle.__drizzle_migrations where created_at = (select max(created_at) from drizzle.__drizzle_migrations)`,
    );
    const res = await get(ctx, '/api/health/ready', undefined);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({
      status: 'not_ready',
      database: 'ok',
      migrations: { applied: journal.entries.length - 1, expected: journal.entries.length },
    });
  });

  it('is not ready while the database fails, and live still answers', async () => {
    const execute = vi
      .spyOn(ctx.database.db, 'execute')
      .mockRejectedValue(
        Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }),
      );
    try {
      const res = await get(ctx, '/api/health/ready', undefined);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({
        status: 'not_ready',
        database: 'unreachable',
        migrations: { applied: null },
      });
      expect((await get(ctx, '/api/health/live', undefined)).statusCode).toBe(200);
    } finally {
      execute.mockRestore();
    }
    expect((await get(ctx, '/api/health/ready', undefined)).statusCode).toBe(200);
  });

  it('once shutdown begins: not ready, no new event stream, the rest still served', async () => {
    void ctx.app.lifecycle.beginShutdown();
    const ready = await get(ctx, '/api/health/ready', undefined);
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ status: 'stopping', database: 'ok' });
    expect((await get(ctx, '/api/health/live', undefined)).statusCode).toBe(200);
    expect((await get(ctx, '/api/config', undefined)).statusCode).toBe(200);
    const stream = await get(ctx, '/api/events/tarvelio', undefined);
    expect(stream.statusCode).toBe(503);
    expect(stream.headers['retry-after']).toBe('1');
  });
});
