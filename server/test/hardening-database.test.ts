// The server process under load while PostgreSQL drops its connections or goes away and comes back.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { createUser } from '../src/auth/users.js';
import { REPO_ROOT } from '../src/settings.js';
import { freshDatabase, ownCluster, sharedPgUrl, type OwnCluster } from './hardening-pg.js';

if (!sharedPgUrl) console.info('SENTORIA_TEST_PG_URL unset: the terminated-connections test is skipped.');

const MAIN = resolve(REPO_ROOT, 'server/src/main.ts');
const KEY = 'outage-ingest-key-0123456789';
const EMAIL = 'ops@sentoria.test';
const PASSWORD = 'long enough password';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Run in reverse order of registration, so a server process is signalled before its data directory
 * is removed and before its database or cluster goes.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterAll(async () => {
  // Each one runs even if an earlier one fails: a cluster left running would outlive the suite.
  for (const cleanup of cleanups.reverse())
    await Promise.resolve()
      .then(cleanup)
      .catch(() => undefined);
});

/**
 * exited and output are functions because both values keep changing after startServer has
 * returned.
 */
interface Server {
  base: string;
  child: ChildProcess;
  exited: () => boolean;
  output: () => string;
}

/**
 * Creates the admin account that signIn uses, then runs the real entry point as a child process
 * and resolves once it prints its address. A separate process lets a crash be observed as an exit
 * without taking the test runner down.
 */
async function startServer(databaseUrl: string): Promise<Server> {
  const setup = await openDatabase({ kind: 'postgres', url: databaseUrl });
  await createUser(setup.db, { email: EMAIL, fullName: 'Alex Durand', role: 'admin', password: PASSWORD });
  await setup.close();

  const dataDir = mkdtempSync(join(tmpdir(), 'sentoria-outage-'));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  // Port 0 makes the system choose a free port, which is why the address has to be read from the
  // output.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      SENTORIA_INGEST_KEY: KEY,
      // The signing secret is kept there.
      SENTORIA_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let exited = false;
  let output = '';
  child.on('exit', () => (exited = true));
  // Registered before waiting for the address, so a server that starts but does not announce
  // itself is still killed.
  cleanups.push(() => {
    if (!exited) child.kill('SIGKILL');
  });
  const url = await new Promise<string>((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk;
      const m = /Sentoria server listening on (http:\/\/\S+)/.exec(output);
      if (m) done(m[1]);
    };
    // The listeners stay attached after startup. They keep the pipes drained, so the child cannot
    // block on a full one, and they collect the text shown when an assertion fails.
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit during startup rejects with the collected output. Later exits have no effect here,
    // because the promise is already settled; exited() reports those.
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
  });
  return { base: `${url}/api`, child, exited: () => exited, output: () => output };
}

/**
 * The time is taken when the request finishes, so one sent before a fault can be recorded after
 * it. 'transport' means that no usable HTTP answer came back.
 */
interface Outcome {
  at: number;
  kind: 'ingest' | 'read';
  status: number | 'transport';
}

/** Six clients sending small batches and reading the live snapshot, until stopped. */
class Load {
  readonly outcomes: Outcome[] = [];
  readonly acknowledged: string[] = [];
  unavailableBody: unknown;
  private running = true;
  private seq = 0;
  private readonly workers: Promise<void>[];

  constructor(
    private readonly base: string,
    private readonly token: string,
  ) {
    // The load starts on construction. Each worker runs synchronously up to its first fetch, so
    // worker 0 takes load-0-1 to load-0-10 and worker 1 starts at load-1-11.
    this.workers = Array.from({ length: 6 }, (_, w) => this.loop(w));
  }

  private async loop(worker: number) {
    // Checked between rounds, so after stop() a worker still finishes its current ingest and read.
    while (this.running) {
      const ids = Array.from({ length: 10 }, () => `load-${worker}-${++this.seq}`);
      const reports = ids.map((id) => ({
        id,
        city: 'Lyon',
        incident_type: 'Pas_de_signal',
        report_time: new Date(Date.now() - 60_000).toISOString(),
        count: 1,
      }));
      const status = await this.send('ingest', `${this.base}/ingest/downdetector`, {
        method: 'POST',
        headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
        body: JSON.stringify({ reports }),
      });
      // Only a 200 counts as a promise to keep. A batch that timed out may have been stored as
      // well, but it is not held against the server.
      if (status === 200) this.acknowledged.push(...ids);
      await this.send('read', `${this.base}/live/tarvelio?period=2h`, {
        headers: { authorization: `Bearer ${this.token}` },
      });
    }
  }

  /**
   * Failures become an outcome instead of a rejection, since a throw would end the worker and
   * quietly reduce the load. The short pause avoids a tight loop when connections are refused.
   */
  private async send(kind: Outcome['kind'], url: string, init: RequestInit) {
    let status: Outcome['status'];
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
      const text = await res.text();
      status = res.status;
      // A 503 whose body is not JSON throws here and is recorded as 'transport', so it shows up in
      // the status checks.
      if (status === 503) this.unavailableBody = JSON.parse(text);
    } catch {
      status = 'transport';
      await sleep(50);
    }
    this.outcomes.push({ at: Date.now(), kind, status });
    return status;
  }

  statusesBetween(from: number, to = Date.now()) {
    return new Set(this.outcomes.filter((o) => o.at >= from && o.at <= to).map((o) => o.status));
  }

  async stop() {
    this.running = false;
    await Promise.all(this.workers);
  }
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Waits for a successful ingest, not a read, because a write shows that the database accepts
 * changes again.
 */
async function waitFor200(load: Load, since: number, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (load.outcomes.some((o) => o.at > since && o.kind === 'ingest' && o.status === 200)) return;
    await sleep(100);
  }
  throw new Error('no ingest succeeded after the database came back');
}

async function storedOf(databaseUrl: string, ids: string[]): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The count arrives as a string, as pg returns 64-bit integers, hence the conversion below.
    const { rows } = await client.query<{ n: string }>(
      'select count(distinct external_id) as n from downdetector_reports where external_id = any($1)',
      [ids],
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/** After the fault: still running, back to 200s for everything, and every acknowledged item stored. */
async function expectRecovered(server: Server, load: Load, databaseUrl: string, since: number) {
  await waitFor200(load, since, 30_000);
  // Other workers may still be finishing failed requests when the first ingest succeeds. They get
  // 500 ms to clear, and the remaining second or so of traffic must be 200 throughout.
  const settled = Date.now() + 500;
  await sleep(1500);
  await load.stop();
  expect(server.exited(), server.output()).toBe(false);
  expect(load.statusesBetween(settled)).toEqual(new Set([200]));
  expect(load.statusesBetween(0).has(500)).toBe(false);
  // Without this, an empty list would match zero stored rows and the next check would prove
  // nothing.
  expect(load.acknowledged.length).toBeGreaterThan(0);
  expect(await storedOf(databaseUrl, load.acknowledged)).toBe(load.acknowledged.length);
}

describe.skipIf(!sharedPgUrl)('PostgreSQL connections terminated under load', () => {
  it('keeps serving: no crash, only 200 or 503 meanwhile, 200s after, nothing acknowledged lost', async () => {
    const fresh = await freshDatabase(sharedPgUrl as string);
    cleanups.push(() => fresh.drop());
    const server = await startServer(fresh.url);
    const load = new Load(server.base, await signIn(server.base));
    await sleep(800);

    const admin = new pg.Client({ connectionString: fresh.url });
    await admin.connect();
    // The URL path is "/name", so dropping the first character leaves the database name for the
    // query.
    const name = new URL(fresh.url).pathname.slice(1);
    let terminated = 0;
    // Repeating the cut eight times, 150 ms apart, also hits connections opened since the previous
    // round. The query spares its own session and stays within this database, leaving others on
    // the shared cluster alone.
    for (let round = 0; round < 8; round++) {
      const { rowCount } = await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
      terminated += rowCount ?? 0;
      await sleep(150);
    }
    await admin.end();
    expect(terminated).toBeGreaterThan(0);
    const after = Date.now();
    // Losing database connections must not cost a client its HTTP answer.
    expect(load.statusesBetween(0, after).has('transport'), server.output()).toBe(false);
    await expectRecovered(server, load, fresh.url, after);
  });
});

describe('PostgreSQL stopped and started under load', () => {
  it('answers 503 while it is down, health stays up, and comes back by itself', async (ctx) => {
    // A cluster of its own: the shared one must never be stopped.
    const own: OwnCluster | undefined = ownCluster();
    if (!own) {
      console.info('PostgreSQL cannot be run here: the stop-and-start test is skipped.');
      return ctx.skip();
    }
    cleanups.push(() => own.remove());
    const server = await startServer(own.url);
    const load = new Load(server.base, await signIn(server.base));
    await sleep(800);

    await own.stop();
    const down = Date.now();
    await sleep(2000);
    const health = await fetch(`${server.base}/health`);
    expect(health.status).toBe(200);
    // The 300 ms margin leaves out requests that were already under way when the cluster stopped.
    const during = load.statusesBetween(down + 300);
    expect(during.has(503), server.output()).toBe(true);
    // A 200 is tolerated during the outage; any other status besides 503 is listed in the failure.
    expect([...during].filter((s) => s !== 503 && s !== 200)).toEqual([]);
    expect(load.unavailableBody).toEqual({ message: expect.any(String) });

    await own.start();
    await expectRecovered(server, load, own.url, Date.now());
  });
});
