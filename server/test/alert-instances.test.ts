/*
 * Starts two complete server instances in one process on a freshly created PostgreSQL database and
 * checks how they share the alert work. An ingest over HTTP on the first must reach an event
 * stream and a cached answer of the second, while a single leader evaluates. Setup creates the
 * database and starts the instances, and teardown stops them and drops it. The tests depend on
 * their order: the last one stops the leader and leaves one instance running.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { ensureOperator } from '../src/demo/seed.js';
import { createUser } from '../src/auth/users.js';
import { INGEST_KEY, JWT_KEY, PASSWORD, report } from './harness.js';
import { alertOf, openEventStream } from './sse.js';

const pgUrl = process.env.SENTORIA_TEST_PG_URL;
if (!pgUrl) console.info('SENTORIA_TEST_PG_URL unset: the two-instance alert tests are skipped.');

interface Instance {
  app: FastifyInstance;
  database: Database;
  base: string;
  /**
   * Set by stop, so that a second stop does nothing and leaders() passes over an instance that has
   * gone.
   */
  closed: boolean;
}

describe.skipIf(!pgUrl)('two server instances on one PostgreSQL', () => {
  // The random hex suffix keeps parallel runs apart and needs no quoting when the name is spliced
  // into the statements below; PostgreSQL takes no bind parameters for a database name.
  const name = `sentoria_test_${randomBytes(6).toString('hex')}`;
  let url: string;
  const instances: Instance[] = [];
  let token: string;

  // Needs `url`, which beforeAll sets first. Both instances get the same database and keys, and
  // each has its own connection and port.
  async function startInstance(): Promise<Instance> {
    const settings = loadSettings({
      DATABASE_URL: url,
      SENTORIA_DATA_DIR: '/nonexistent-test-dir',
      SENTORIA_INGEST_KEY: INGEST_KEY,
      SENTORIA_STATIC_DIR: '/nonexistent-static-dir',
      SENTORIA_HANDOVER_MS: '500',
    });
    const database = await openDatabase({ kind: 'postgres', url });
    await ensureOperator(database.db, settings.operatorSlug);
    const app = await buildApp({ settings, database, jwtKey: JWT_KEY, logger: false });
    // Port 0 lets the system pick a free port, so both instances can listen at once; the real one
    // is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return { app, database, base: `http://127.0.0.1:${port}`, closed: false };
  }

  async function stop(instance: Instance) {
    if (instance.closed) return;
    // Set before the first await, so leaders() stops counting this instance while it is still
    // closing.
    instance.closed = true;
    await instance.app.close();
    await instance.database.close();
  }

  // Polls every 50 ms and throws once `ms` has passed. The condition is tested first, so one that
  // already holds returns without waiting.
  const until = async (check: () => boolean, ms: number) => {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`condition not met within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    // Swaps only the database name; host, credentials and query parameters of the given URL stay.
    const target = new URL(pgUrl as string);
    target.pathname = `/${name}`;
    url = target.toString();
    instances.push(await startInstance());
    // Started after the first is up, so the two never open the empty database at the same moment.
    instances.push(await startInstance());
    const db = instances[0].database.db;
    const operator = await ensureOperator(db, 'tarvelio');
    await db.execute(
      sql`insert into city_thresholds (operator_id, city, threshold) values (${operator.id}, 'Lyon', 11)`,
    );
    const user = await createUser(db, {
      email: 'two@sentoria.test',
      fullName: 'Sam Deux',
      role: 'admin',
      operatorId: String(operator.id),
      password: PASSWORD,
    });
    token = await instances[1].app.services.accessTokens.sign(user.id, String(operator.id));
  });

  afterAll(async () => {
    for (const instance of instances) await stop(instance);
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // Force ends sessions still connected, which would otherwise make the drop fail.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  const leaders = () => instances.filter((i) => !i.closed && i.app.alerting.bus.leader);

  it('an ingest on one instance reaches an SSE client of the other; only one instance evaluates', async () => {
    await until(() => leaders().length === 1, 5000);
    const [a, b] = instances;
    // Baseline per instance, taken once a leader exists; the checks at the end compare against it
    // by index.
    const runsBefore = instances.map((i) => i.app.alerting.evaluator.runs);
    const mapToday = async () =>
      (
        (
          await b.app.inject({ url: '/api/map/today', headers: { authorization: `Bearer ${token}` } })
        ).json() as Array<{
          city: string;
          count: number;
        }>
      ).find((c) => c.city === 'Lyon')?.count ?? 0;
    // Without this earlier read, the 30 further down would not show that a cached answer was
    // dropped.
    expect(await mapToday()).toBe(0); // now in B's answer cache

    // Opened before the ingest, so the events arrive live. The 30 reports exceed 1.5 × 11 = 16.5,
    // hence a critical alert.
    const stream = await openEventStream(`${b.base}/api/events/tarvelio`, token);
    const reports = Array.from({ length: 30 }, () => report('Lyon', 1, new Date()));
    const res = await fetch(`${a.base}/api/ingest/downdetector`, {
      method: 'POST',
      headers: { authorization: `Bearer ${INGEST_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ reports }),
    });
    expect(res.status).toBe(200);
    const data = await stream.next((f) => f.event === 'data');
    expect(JSON.parse(data.data ?? '')).toEqual({ reads: ['live', 'map', 'analytics'] });
    const created = await stream.next((f) => f.event === 'alert');
    expect(alertOf(created)).toMatchObject({ type: 'created', alert: { city: 'Lyon', kind: 'critical' } });
    stream.close();

    // B's cached answer was dropped by A's ingest.
    expect(await mapToday()).toBe(30);
    const leader = leaders()[0];
    const follower = instances.find((i) => i !== leader) as Instance;
    expect(follower.app.alerting.evaluator.runs).toBe(runsBefore[instances.indexOf(follower)]);
    expect(leader.app.alerting.evaluator.runs).toBeGreaterThan(runsBefore[instances.indexOf(leader)]);
    // The cast to int matters: pg returns a bigint count as a string, and toBe(1) would fail.
    const alerts = await b.database.db.execute(
      sql`select count(*)::int as n from alerts where city = 'Lyon'`,
    );
    expect((alerts as unknown as { rows: Array<{ n: number }> }).rows[0].n).toBe(1);
  });

  it('when the evaluating instance goes, the other takes over', async () => {
    const [leader] = leaders();
    const other = instances.find((i) => i !== leader) as Instance;
    await stop(leader);
    // Leadership passes on some time after the close, so it is polled for.
    await until(() => other.app.alerting.bus.leader, 5000);
    expect(leaders()).toEqual([other]);
  });
});
