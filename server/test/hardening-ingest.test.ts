/*
 * Runs storeReports and storeIncidents directly against a database, then sends reports through the
 * HTTP route. The cases cover overlapping batches, error text that must not carry item values,
 * retries chosen by SQLSTATE, and times too far ahead. The overlap group needs a PostgreSQL server
 * and is skipped without one, while the failure and retry groups each open an in-memory database.
 * Tests in a group share that database, so ids carry a prefix per case: an id already stored would
 * count as skipped and upset the expected totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { IngestInputError, storeIncidents, storeReports, type ReportItem } from '../src/data/ingest.js';
import { ensureOperator } from '../src/demo/seed.js';
import { freshDatabase, sharedPgUrl } from './hardening-pg.js';
import { ingest, report, startApp, targets } from './harness.js';

/**
 * Padding keeps text order equal to numeric order: a batch of 2,000 with prefix round0 runs from
 * round0-00000 to round0-01999. Times lie one minute back, clear of the limit on future times.
 */
const batch = (prefix: string, n: number): ReportItem[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}-${String(i).padStart(5, '0')}`,
    city: ['Paris', 'Lyon', 'Nantes'][i % 3],
    incident_type: 'Pas_de_signal',
    report_time: new Date(Date.now() - 60_000).toISOString(),
    count: 1,
  }));

describe.skipIf(!sharedPgUrl)('overlapping ingests on PostgreSQL', () => {
  let database: Database;
  let drop: () => Promise<void>;
  let operatorId: number;
  beforeAll(async () => {
    const fresh = await freshDatabase(sharedPgUrl as string);
    drop = fresh.drop;
    database = await openDatabase({ kind: 'postgres', url: fresh.url });
    operatorId = (await ensureOperator(database.db, 'tarvelio')).id;
  });
  afterAll(async () => {
    // Closing comes first because PostgreSQL normally refuses to drop a database that still has
    // sessions. The optional calls let teardown run when setup failed halfway.
    await database?.close();
    await drop?.();
  });

  // Two transactions that take the same rows in opposite orders can each wait for the other, which
  // PostgreSQL ends as a deadlock. Each round uses new ids, so the race is run afresh.
  it('stores two 2,000-item batches sent at once in opposite orders, each item once', async () => {
    for (let round = 0; round < 3; round++) {
      const items = batch(`round${round}`, 2000);
      const results = await Promise.all([
        storeReports(database.db, operatorId, items),
        storeReports(database.db, operatorId, [...items].reverse()),
      ]);
      // Which call wins an item varies from run to run, so only the sums are fixed: 1,200 and 800
      // stored would go with 800 and 1,200 skipped.
      expect(results[0].stored + results[1].stored).toBe(2000);
      expect(results[0].skipped + results[1].skipped).toBe(2000);
    }
  });
});
if (!sharedPgUrl) console.info('SENTORIA_TEST_PG_URL unset: the overlapping ingest test is skipped.');

describe('a failed ingest', () => {
  let database: Database;
  beforeAll(async () => {
    database = await openDatabase({ kind: 'memory' });
  });
  afterAll(() => database.close());

  // The stores are functions because this table is built before beforeAll has opened the database.
  // No operator has id 999,999, so the insert breaks a foreign key, which is SQLSTATE 23503.
  it.each([
    { name: 'reports', store: () => storeReports(database.db, 999_999, batch('secret-value', 300)) },
    {
      name: 'incidents',
      store: () =>
        storeIncidents(database.db, 999_999, [
          {
            id: 'zv-1',
            type: 'mobile',
            heure: '12:00',
            adresse: 'secret-value street',
            reported_at: new Date().toISOString(),
          },
        ]),
    },
  ])(
    'of $name reports its SQLSTATE in a short message, without the query or its values',
    async ({ store }) => {
      // An unexpected success gives undefined, which fails the instance check below.
      const error = (await store().then(
        () => undefined,
        (e: unknown) => e,
      )) as Error & { code?: string };
      expect(error).toBeInstanceOf(Error);
      expect(error.code).toBe('23503');
      // message and stack are not enumerable, so serialising the error directly would leave them
      // out and the checks could pass on an empty object.
      const logged = JSON.stringify({
        message: error.message,
        stack: error.stack,
        cause: String(error.cause),
      });
      expect(logged).not.toContain('secret-value');
      expect(logged).not.toMatch(/insert into/i);
      expect(error.message.length).toBeLessThan(200);
    },
  );
});

describe('ingest on PGlite', () => {
  let database: Database;
  let operatorId: number;
  beforeAll(async () => {
    database = await openDatabase({ kind: 'memory' });
    operatorId = (await ensureOperator(database.db, 'tarvelio')).id;
  });
  afterAll(() => database.close());

  /** The database, with its first `failures` transactions failing with `code`. */
  const failing = (code: string, failures: number) => {
    let calls = 0;
    const db = new Proxy(database.db, {
      get(target, key, receiver) {
        if (key !== 'transaction') return Reflect.get(target, key, receiver);
        return (...args: Parameters<Db['transaction']>) => {
          if (++calls <= failures) {
            // The code sits on the cause, under an outer error that quotes the query. The tests
            // expect it on the rejected error itself, so storeReports has to bring it up.
            return Promise.reject(
              Object.assign(new Error('Failed query: insert into …\nparams: x'), {
                cause: Object.assign(new Error('deadlock detected'), { code }),
              }),
            );
          }
          return target.transaction(...args);
        };
      },
    });
    return { db, calls: () => calls };
  };

  // These are PostgreSQL's deadlock and serialization failures, where running the whole
  // transaction again can succeed.
  it.each(['40P01', '40001'])(
    'retries a transaction that failed with %s, a bounded number of times',
    async (code) => {
      const flaky = failing(code, 2);
      expect(await storeReports(flaky.db, operatorId, batch(`retry-${code}`, 5))).toEqual({
        stored: 5,
        skipped: 0,
      });
      expect(flaky.calls()).toBe(3);

      const stuck = failing(code, Infinity);
      await expect(storeReports(stuck.db, operatorId, batch(`stuck-${code}`, 5))).rejects.toMatchObject({
        code,
      });
      // At least one retry, and no more than five attempts in total, before the error is passed
      // on.
      expect(stuck.calls()).toBeGreaterThan(1);
      expect(stuck.calls()).toBeLessThanOrEqual(5);
    },
  );

  // 23505 is a unique violation, which the same insert would meet again, so a single attempt is
  // expected.
  it('does not retry other failures', async () => {
    const broken = failing('23505', Infinity);
    await expect(storeReports(broken.db, operatorId, batch('unique', 5))).rejects.toMatchObject({
      code: '23505',
    });
    expect(broken.calls()).toBe(1);
  });

  it('refuses a batch holding a time more than one day ahead, naming the item, and stores none of it', async () => {
    const hour = 3600_000;
    const items = batch('ahead', 3);
    // 25 hours is just past the one-day limit. Only the middle item is changed, so the error must
    // name index 1.
    items[1] = { ...items[1], report_time: new Date(Date.now() + 25 * hour).toISOString() };
    await expect(storeReports(database.db, operatorId, items)).rejects.toThrow(IngestInputError);
    await expect(storeReports(database.db, operatorId, items)).rejects.toThrow(/reports\[1\]\.report_time/);
    const incident = {
      id: 'zv-ahead',
      type: 'mobile',
      heure: '12:00',
      adresse: '1 rue Pasteur, 35000 Rennes',
      reported_at: new Date(Date.now() + 25 * hour).toISOString(),
    };
    await expect(storeIncidents(database.db, operatorId, [incident])).rejects.toThrow(
      /incidents\[0\]\.reported_at/,
    );

    // A collector clock a little ahead is still fine.
    items[1] = { ...items[1], report_time: new Date(Date.now() + 2 * hour).toISOString() };
    // The ids are those of the refused batch. Had items 0 and 2 been kept then, this would report
    // them as skipped instead of storing all 3.
    expect(await storeReports(database.db, operatorId, items)).toEqual({ stored: 3, skipped: 0 });
  });
});

describe('ingest over HTTP', () => {
  it.each([
    { name: 'punctuation', key: 'Az09-._~+/=!#$%&*?@^|' },
    { name: 'a long key', key: 'k'.repeat(200) },
    { name: 'quotes and commas', key: '"quoted\'key\\with,commas;"' },
  ])(
    'accepts an ingest key with $name that the settings allow, and refuses a report dated tomorrow',
    async ({ key }) => {
      // The key is a setting read by the app, so each case starts its own; the finally block
      // closes it even when an assertion fails.
      const ctx = await startApp(targets[0], { SENTORIA_INGEST_KEY: key });
      try {
        const tomorrow = new Date(Date.now() + 25 * 3600_000);
        const refused = await ingest(ctx, 'downdetector', { reports: [report('Metz', 1, tomorrow)] }, key);
        expect(refused.statusCode).toBe(400);
        expect(refused.json().message).toContain('reports[0].report_time is more than one day in the future');
        // Same key and route with a current time, so the 400 above came from the date and not from
        // the key.
        const accepted = await ingest(ctx, 'downdetector', { reports: [report('Metz', 1, new Date())] }, key);
        expect(accepted.json()).toEqual({ stored: 1, skipped: 0 });
      } finally {
        await ctx.close();
      }
    },
  );
});
