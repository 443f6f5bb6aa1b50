// Two server processes on one PostgreSQL, as deployed behind a load balancer: what one counts,
// stores or detects, the other sees; when the one evaluating alerts dies, the other takes over.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { REPO_ROOT } from '../src/settings.js';
import { openDatabase } from '../src/db/database.js';
import { ensureOperator } from '../src/demo/seed.js';
import { createUser } from '../src/auth/users.js';
import { INGEST_KEY, PASSWORD } from './harness.js';
import { alertOf, openEventStream, type EventStream } from './sse.js';

/**
 * With no URL the whole suite is skipped, hooks included, so a run without PostgreSQL still
 * passes; the line printed below tells why.
 */
const pgUrl = process.env.SENTORIA_TEST_PG_URL;
if (!pgUrl) console.info('SENTORIA_TEST_PG_URL unset: the two-process tests are skipped.');

const MAIN = resolve(REPO_ROOT, 'server/src/main.ts');
const EMAIL = 'deux@sentoria.test';
/**
 * Both servers get this as their handover setting. The last test allows ten seconds, twenty times
 * this value.
 */
const HANDOVER_MS = 500;

interface Instance {
  child: ChildProcess;
  base: string;
  /**
   * Resolves once, with the exit code, or with null when a signal ended the process. Start-up, the
   * kill test and the teardown all wait on it.
   */
  exit: Promise<number | null>;
}

describe.skipIf(!pgUrl)('two server processes on one PostgreSQL', () => {
  // Twelve random hex digits keep parallel runs apart. The result holds just lower-case letters,
  // digits and underscores, so it can stand unquoted in the create and drop statements.
  const name = `sentoria_test_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'sentoria-instances-'));
  const streams: EventStream[] = [];
  let url: string;
  let a: Instance;
  let b: Instance;
  let token: string;

  // Resolves when the process prints its listening address. It rejects if the process exits first
  // or stays silent for 60 seconds, with the output so far in the message.
  async function start(label: string): Promise<Instance> {
    // node with the tsx loader rather than the tsx wrapper, so SIGKILL reaches the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: url,
        SENTORIA_DATA_DIR: join(dataDir, label),
        SENTORIA_DEMO: '0',
        SENTORIA_INGEST_KEY: INGEST_KEY,
        // Both must accept the tokens the other signs.
        SENTORIA_JWT_SECRET: 'two-instances-shared-signing-key-0123456789',
        SENTORIA_HANDOVER_MS: String(HANDOVER_MS),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Subscribed right after the spawn, so an exit during start-up is not missed.
    const exit = new Promise<number | null>((r) => child.on('exit', r));
    let output = '';
    // PORT is 0, so the system picks a free port and the real address has to be read from the
    // process output.
    const address = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`${label} did not start:\n${output}`)), 60_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /Sentoria server listening on (http:\/\/\S+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          ok(m[1]);
        }
      };
      // These listeners stay attached after start-up and keep both pipes drained; a child writing
      // to a full pipe could block.
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // This also fires when a test or the teardown stops the process later. The promise is
      // settled by then, so the late rejection has no effect.
      void exit.then((code) => fail(new Error(`${label} exited (${code}):\n${output}`)));
    });
    return { child, base: `${address}/api`, exit };
  }

  const signIn = (instance: Instance, password: string) =>
    fetch(`${instance.base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password }),
    });

  // A fresh random id per report keeps the batch free of duplicates. With a count of 1 on each,
  // the city total grows by exactly `reports`.
  const ingestReports = (instance: Instance, city: string, reports: number) =>
    fetch(`${instance.base}/ingest/downdetector`, {
      method: 'POST',
      headers: { authorization: `Bearer ${INGEST_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        reports: Array.from({ length: reports }, () => ({
          id: `two-${randomBytes(8).toString('hex')}`,
          city,
          incident_type: 'Internet',
          report_time: new Date(Date.now() - 60_000).toISOString(),
          count: 1,
        })),
      }),
    });

  // A city missing from the answer reads as 0, so callers can compare numbers before and after the
  // first report.
  const todayCount = async (instance: Instance, city: string) => {
    const res = await fetch(`${instance.base}/map/today`, { headers: { authorization: `Bearer ${token}` } });
    const cities = (await res.json()) as Array<{ city: string; count: number }>;
    return cities.find((c) => c.city === city)?.count ?? 0;
  };

  const stream = async (instance: Instance) => {
    // The stream is recorded before its status is checked, so the teardown closes it even when
    // that check fails.
    const s = await openEventStream(`${instance.base}/events/tarvelio`, token);
    streams.push(s);
    expect(s.status).toBe(200);
    return s;
  };

  // The event name is tested first, so `alertOf` is not called on comments or other events.
  const created = (city: string) => (f: { event?: string; data?: string }) =>
    f.event === 'alert' && alertOf(f).type === 'created' && alertOf(f).alert.city === city;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // CREATE DATABASE takes no bind parameters, hence the name inside the statement.
    await admin.query(`create database ${name}`);
    await admin.end();
    // Swapping just the path keeps the host, credentials and options of the configured URL.
    const target = new URL(pgUrl as string);
    target.pathname = `/${name}`;
    url = target.toString();

    // The operator, thresholds and account are written over a separate connection, closed before
    // either server starts.
    const database = await openDatabase({ kind: 'postgres', url });
    const operator = await ensureOperator(database.db, 'tarvelio');
    // Set thresholds make the later batches clear spikes: 30 reports against 11 is about 2.7 times
    // the limit.
    await database.db.execute(
      sql`insert into city_thresholds (operator_id, city, threshold)
          values (${operator.id}, 'Lyon', 11), (${operator.id}, 'Nantes', 11)`,
    );
    await createUser(database.db, {
      email: EMAIL,
      fullName: 'Camille Deux',
      role: 'admin',
      operatorId: String(operator.id),
      password: PASSWORD,
    });
    await database.close();

    // The first one up holds the evaluator lock: the second starts once the first is listening.
    a = await start('a');
    b = await start('b');
    // Signed in on B, yet used on both, as the two share the signing key. Later tests reuse this
    // token because the wrong-password test leaves the account refused on both instances.
    const res = await signIn(b, PASSWORD);
    expect(res.status).toBe(200);
    token = ((await res.json()) as { access_token: string }).access_token;
  }, 120_000);

  afterAll(async () => {
    for (const s of streams) s.close();
    // Either variable is still undefined if the setup failed early. After the handover test A
    // already carries a signal code and is passed over.
    for (const instance of [a, b]) {
      if (instance && instance.child.exitCode === null && instance.child.signalCode === null) {
        instance.child.kill('SIGTERM');
        // Up to ten seconds for an orderly stop, then SIGKILL. On a process that has already gone
        // the second signal does nothing.
        await Promise.race([instance.exit, new Promise((r) => setTimeout(r, 10_000))]);
        instance.child.kill('SIGKILL');
      }
    }
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // PostgreSQL refuses to drop a database that still has sessions; `force` ends those that
    // remain.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('counts wrong passwords sent to either instance together', async () => {
    // Five quick tries per account and address; the sixth must wait, on both instances.
    const statuses: number[] = [];
    // The tries go A, B, A, B, A: three on one and two on the other. Neither process sees five by
    // itself, so the refusals below need a shared count.
    for (let i = 0; i < 5; i++) statuses.push((await signIn(i % 2 === 0 ? a : b, 'wrong password')).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);
    for (const instance of [b, a]) {
      // The password is right this time, so a 429 shows that the limit outweighs a correct answer.
      const res = await signIn(instance, PASSWORD);
      expect(res.status).toBe(429);
      // A missing header is null, which converts to 0 and fails here too.
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    }
  });

  it("drops the other instance's cached answers within a second of an ingest", async () => {
    expect(await todayCount(b, 'Rennes')).toBe(0); // now in B's answer cache
    expect((await ingestReports(a, 'Rennes', 3)).status).toBe(200);
    const ingested = Date.now();
    let count = 0;
    // Asks every 20 ms until the count changes or a second has passed. The clock started after the
    // ingest was answered.
    while ((count = await todayCount(b, 'Rennes')) === 0 && Date.now() - ingested < 1000) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(count).toBe(3);
    // A slow last request could return 3 after the second had run out; this catches it.
    expect(Date.now() - ingested).toBeLessThan(1000);
  });

  it('sends the alert of an ingest on one instance to the event streams of both', async () => {
    // Both streams are open before the ingest, so the event cannot pass before anyone listens.
    const [onA, onB] = await Promise.all([stream(a), stream(b)]);
    expect((await ingestReports(b, 'Lyon', 30)).status).toBe(200);
    const [seenA, seenB] = await Promise.all([onA.next(created('Lyon')), onB.next(created('Lyon'))]);
    // Equal ids mean both streams announce one stored alert, not one made by each process.
    expect(alertOf(seenA).alert.id).toBe(alertOf(seenB).alert.id);
    expect(alertOf(seenB).alert).toMatchObject({ city: 'Lyon', kind: 'critical' });
  });

  it('hands the evaluation over when the evaluating instance is killed', async () => {
    // SIGKILL cannot be handled, so A gets no chance to announce its end or hand anything over.
    a.child.kill('SIGKILL');
    await a.exit;
    const killed = Date.now();
    const onB = await stream(b);
    expect((await ingestReports(b, 'Nantes', 30)).status).toBe(200);
    // The wait is longer than the bound checked below, so a handover of, say, 12 seconds fails
    // with its measured time rather than as a missing event.
    await onB.next(created('Nantes'), 20_000);
    // A few retry intervals, the evaluation and the event: far below a minute tick.
    expect(Date.now() - killed).toBeLessThan(10_000);
  }, 30_000);
});
