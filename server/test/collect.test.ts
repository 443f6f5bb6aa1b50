// The collector as a real process against a real server (PGlite in a temporary data directory):
// kills on both sides, refused lines, resuming from the spool, and a stand-in server for the
// answers a healthy server rarely gives (5xx, 429 with Retry-After, a 400 naming no item).
import { spawn, type ChildProcess } from 'node:child_process';
import {
  appendFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, pgliteDir } from '../src/db/database.js';
import { REPO_ROOT } from '../src/settings.js';

const MAIN = resolve(REPO_ROOT, 'server/src/main.ts');
const COLLECT = resolve(REPO_ROOT, 'server/src/cli/collect.ts');
const KEY = 'collector-ingest-key-0123456789';
const dirs: string[] = [];
/**
 * Processes still running. Each one removes itself when it exits, so what is left at the end is
 * what a failed test did not stop.
 */
const children = new Set<ChildProcess>();

// Processes go before directories, because a server or collector that is still alive would be
// writing into them.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sentoria-collect-'));
  dirs.push(dir);
  return dir;
}

/**
 * Lets the system choose a port by listening on 0. The number is read before closing, as a closed
 * server has no address, and handed on only after closing, so that the caller's server can bind to
 * it.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => ok(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Proc {
  child: ChildProcess;
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exit: Promise<number | null>;
  /** Resolves once the output so far matches. */
  waitFor(test: (output: string) => boolean, timeoutMs?: number): Promise<void>;
}

/**
 * Starts a script and gathers stdout and stderr into one text that tests can wait on. The caller's
 * env is spread last and so wins over the inherited values and the defaults. Without stdin the
 * child gets no input stream; with it, the text is written and the stream closed, so the child
 * sees the end of its input.
 */
function run(args: string[], env: Record<string, string>, stdin?: string): Proc {
  // node itself with the tsx loader, not the tsx wrapper, so a signal reaches the process.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env },
    stdio: [stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
  });
  children.add(child);
  if (stdin !== undefined) child.stdin?.end(stdin);
  let output = '';
  // The pending waitFor calls. They are woken by new output and by the exit, so a waiter fails as
  // soon as the process ends instead of sitting out its timeout.
  const listeners = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString();
    for (const l of listeners) l();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exit = new Promise<number | null>((ok) =>
    child.on('exit', (code) => {
      children.delete(child);
      ok(code);
      for (const l of listeners) l();
    }),
  );
  return {
    child,
    exit,
    output: () => output,
    waitFor(test, timeoutMs = 30_000) {
      return new Promise((ok, fail) => {
        const timer = setTimeout(
          () => done(new Error(`timed out; output so far:\n${output.slice(-2000)}`)),
          timeoutMs,
        );
        // The text is tested before the exit state, so a process that printed the awaited line and
        // then ended still counts as a match.
        const check = () => {
          if (test(output)) done();
          else if (child.exitCode !== null || child.signalCode !== null) {
            done(new Error(`process ended; output:\n${output.slice(-2000)}`));
          }
        };
        // Every outcome ends here, so that neither the timer nor the listener outlives the wait.
        function done(error?: Error) {
          clearTimeout(timer);
          listeners.delete(check);
          if (error) fail(error);
          else ok();
        }
        // Registered before the first check, which is needed because the text may already be
        // there. In the other order an immediate match would remove nothing, and its listener
        // would then stay in the set.
        listeners.add(check);
        check();
      });
    },
  };
}

/**
 * Resolves once the server reports that it is listening. Calling it again with the same directory
 * and port brings a killed server back with its data, at the URL a running collector already uses.
 */
async function startServer(dataDir: string, port: number): Promise<Proc> {
  const server = run([MAIN], { SENTORIA_DATA_DIR: dataDir, SENTORIA_INGEST_KEY: KEY, PORT: String(port) });
  await server.waitFor((o) => o.includes('Sentoria server listening on'));
  return server;
}

/**
 * Waits for the exit, so the port and the data directory are free again when the caller goes on.
 * If the process has already ended, this returns at once.
 */
async function kill(proc: Proc, signal: NodeJS.Signals = 'SIGKILL') {
  proc.child.kill(signal);
  await proc.exit;
}

/**
 * Runs the collector with a valid key unless env replaces it. The tests expect exit code 0 when
 * every line was accepted, 1 when the run finished but refused some, and 2 when it could not start
 * or had to stop.
 */
function collect(args: string[], env: Record<string, string> = {}, stdin?: string): Proc {
  return run([COLLECT, '--source', 'downdetector', ...args], { SENTORIA_INGEST_KEY: KEY, ...env }, stdin);
}

/** The last figure a progress line gave for `name`. */
function lastFigure(output: string, name: string): number {
  // Progress figures follow their name and may have thousands separators: after 'stored 5,000' and
  // 'stored 15,000' the result is 15000. Before the first figure it is 0, so a wait for a minimum
  // simply goes on.
  const all = [...output.matchAll(new RegExp(`${name} ([\\d,]+)`, 'g'))];
  return all.length === 0 ? 0 : Number(all[all.length - 1][1].replaceAll(',', ''));
}

function summary(output: string) {
  // In the summary the number comes before its name, unlike in progress lines. The spool part is
  // optional, and without it recovered counts as 0.
  const m =
    /collect: ([\d,]+) read(?: \(\+([\d,]+) from the spool\))?, ([\d,]+) stored, ([\d,]+) skipped, ([\d,]+) rejected/.exec(
      output,
    );
  if (!m) throw new Error(`no summary line in:\n${output.slice(-2000)}`);
  const n = (s: string | undefined) => Number((s ?? '0').replaceAll(',', ''));
  return { read: n(m[1]), recovered: n(m[2]), stored: n(m[3]), skipped: n(m[4]), rejected: n(m[5]) };
}

/**
 * Reads the table straight from the data directory, so the server that used it must have ended
 * first.
 */
async function storedReports(dataDir: string) {
  const database = await openDatabase({ kind: 'pglite', dir: pgliteDir(dataDir) });
  try {
    const result = (await database.db.execute(
      sql`select external_id as id, count from downdetector_reports`,
    )) as unknown as { rows: Array<{ id: string; count: number }> };
    return result.rows;
  } finally {
    await database.close();
  }
}

/** Nothing waits in the spool: every spool file is empty. */
function spoolIsEmpty(spoolDir: string): boolean {
  // The pattern leaves out rejected.ndjson, which may hold lines for good. A directory with no
  // spool files counts as empty, but a missing directory throws.
  return readdirSync(spoolDir)
    .filter((n) => /^spool-\d+\.ndjson$/.test(n))
    .every((n) => statSync(join(spoolDir, n)).size === 0);
}

/**
 * A refused line that parsed is kept as item, one that did not as line. The trim drops the last
 * newline, which would otherwise yield an empty string that JSON.parse rejects.
 */
function readRejected(spoolDir: string): Array<{ reason: string; item?: { id?: string }; line?: string }> {
  return readFileSync(join(spoolDir, 'rejected.ndjson'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
}

/**
 * Builds one feed line from its index: i = 5 gives Lyon, count 1 and a time 35 ms before base. The
 * extra fields are spread last, so they can add an id or replace a good value with a bad one.
 */
const report = (i: number, base: number, extra: object = {}) =>
  JSON.stringify({
    city: ['Paris', 'Lyon', 'Lille', 'Nantes'][i % 4],
    incident_type: 'Pas_de_signal',
    // Distinct times, so the lines without an id still hash to distinct ids.
    report_time: new Date(base - i * 7).toISOString(),
    count: 1 + (i % 5),
    ...extra,
  });

describe('collector against the real server', () => {
  // Each kill leaves some batches in doubt: perhaps stored, but not acknowledged. They have to be
  // sent again, and the ids let the server skip what it already has, so nothing is lost or
  // doubled.
  it('stores 50,000 lines exactly once through two server kills and a collector kill', async () => {
    const dir = tempDir();
    const dataDir = join(dir, 'data');
    const spoolDir = join(dir, 'spool');
    const file = join(dir, 'feed.ndjson');
    const base = Date.now() - 60_000;
    const lines: string[] = [];
    let total = 0;
    for (let i = 0; i < 50_000; i++) {
      // Half carry their own id, half get one from their content.
      lines.push(report(i, base, i % 2 === 0 ? { id: `feed-${i}` } : {}));
      // Must repeat the count formula of report. Over 50,000 lines the counts 1 to 5 come up
      // 10,000 times each, which makes 150,000.
      total += 1 + (i % 5);
    }
    writeFileSync(file, `${lines.join('\n')}\n`);
    const port = await freePort();
    const args = ['--url', `http://127.0.0.1:${port}`, '--file', file, '--spool-dir', spoolDir];
    // Progress output supplies the figures to wait on, and the short back-off keeps the collector
    // from sleeping long after a server restart.
    const opts = [...args, '--progress', '--max-backoff', '0.5'];

    let server = await startServer(dataDir, port);
    const first = collect(opts);
    await first.waitFor((o) => lastFigure(o, 'stored') >= 20_000);
    // SIGKILL cannot be caught, so the collector gets no chance to tidy up; only what is already
    // on disk helps the next run.
    await kill(first);
    const storedByFirst = lastFigure(first.output(), 'stored');
    // Makes sure the kill came in the middle of the work; otherwise the second run would have
    // nothing to recover.
    expect(storedByFirst).toBeLessThan(50_000);

    const second = collect(opts);
    await second.waitFor((o) => lastFigure(o, 'stored') >= 5_000);
    await kill(server);
    // The first outage lasts until the collector has noticed it. The second, further down, is
    // followed by a restart straight away.
    await second.waitFor((o) => /server unreachable/.test(o));
    server = await startServer(dataDir, port);
    await second.waitFor((o) => lastFigure(o, 'stored') >= 15_000);
    await kill(server);
    server = await startServer(dataDir, port);
    expect(await second.exit).toBe(0);
    const result = summary(second.output());
    // The first run had taken the whole file; what it had delivered was acknowledged, save the
    // two batches that may have been in flight.
    expect(result.read).toBe(0);
    // If the first run showed 20,000 stored, at most 50,000 - 20,000 + 10,000 = 40,000 lines may
    // come back from the spool.
    expect(result.recovered).toBeLessThanOrEqual(50_000 - storedByFirst + 2 * 5_000);
    // Skipped lines are those the server had stored before without the collector learning of it.
    // Together with the stored ones they must account for every recovered line.
    expect(result.stored + result.skipped).toBe(result.recovered);
    expect(result.rejected).toBe(0);
    // The server has to be gone before storedReports opens its data directory.
    await kill(server, 'SIGTERM');

    const rows = await storedReports(dataDir);
    // Row count and distinct ids show that nothing is missing or doubled. The two halves show that
    // both kinds of id survived, and the sum that the counts arrived intact.
    expect(rows).toHaveLength(50_000);
    expect(new Set(rows.map((r) => r.id)).size).toBe(50_000);
    expect(rows.filter((r) => r.id.startsWith('feed-'))).toHaveLength(25_000);
    expect(rows.filter((r) => /^downdetector-[0-9a-f]{64}$/.test(r.id))).toHaveLength(25_000);
    expect(rows.reduce((s, r) => s + r.count, 0)).toBe(total);
    expect(spoolIsEmpty(spoolDir)).toBe(true);
  }, 90_000);

  // These tests share one database, so each uses its own id prefix and spool directory. A reused
  // id would be skipped by the server and upset the expected figures.
  describe('on one server', () => {
    let dir: string;
    let dataDir: string;
    let url: string;
    let server: Proc;
    beforeAll(async () => {
      dir = tempDir();
      dataDir = join(dir, 'data');
      const port = await freePort();
      url = `http://127.0.0.1:${port}`;
      server = await startServer(dataDir, port);
    });
    afterAll(() => kill(server, 'SIGTERM'));

    it('stores the good lines of a batch and sets the refused ones aside with the reason', async () => {
      const spoolDir = join(dir, 'refused-spool');
      const file = join(dir, 'refused.ndjson');
      const base = Date.now() - 60_000;
      const good = Array.from({ length: 300 }, (_, i) => report(i, base, { id: `ok-${i}` }));
      // One line that is not JSON, then three that parse but break a rule: a count given as text,
      // a time in year 1 and a field the server does not know.
      const bad = [
        '{"city": "Paris", oops',
        report(1, base, { id: 'bad-count', count: '3' }),
        report(2, base, { id: 'bad-time', report_time: '0001-01-01T00:00:00Z' }),
        report(3, base, { id: 'bad-field', extra: true }),
      ];
      // The refused lines sit between good ones, so the 200 good lines after the first bad one
      // show that a refusal does not stop the rest.
      writeFileSync(
        file,
        [
          ...good.slice(0, 100),
          bad[0],
          bad[1],
          ...good.slice(100, 200),
          bad[2],
          bad[3],
          ...good.slice(200),
        ].join('\n'),
      );
      const proc = collect(['--url', url, '--file', file, '--spool-dir', spoolDir]);
      expect(await proc.exit).toBe(1);
      expect(summary(proc.output())).toMatchObject({ read: 304, stored: 300, rejected: 4 });

      const rejected = readRejected(spoolDir);
      expect(rejected).toHaveLength(4);
      const reasonOf = (id: string) => rejected.find((r) => r.item?.id === id)?.reason;
      // A line that does not parse has no item or id, so it is found by its raw text, which must
      // be kept unchanged.
      expect(rejected.find((r) => r.line !== undefined)).toMatchObject({
        line: bad[0],
        reason: expect.stringMatching(/not valid JSON/),
      });
      expect(reasonOf('bad-count')).toMatch(/count must be integer/);
      expect(reasonOf('bad-time')).toMatch(/report_time is not a usable date-time/);
      expect(reasonOf('bad-field')).toMatch(/unknown field "extra"/);
      expect(spoolIsEmpty(spoolDir)).toBe(true);
    });

    it('resumes from the spool after a kill while the server was away, and never reads a taken line again', async () => {
      const spoolDir = join(dir, 'resume-spool');
      const file = join(dir, 'resume.ndjson');
      const base = Date.now() - 60_000;
      writeFileSync(
        file,
        `${Array.from({ length: 1000 }, (_, i) => report(i, base, { id: `resume-${i}` })).join('\n')}\n`,
      );
      // A port on which nothing listens, so the collector can read the file but deliver none of
      // it.
      const nowhere = `http://127.0.0.1:${await freePort()}`;
      const offline = collect([
        '--url',
        nowhere,
        '--file',
        file,
        '--spool-dir',
        spoolDir,
        '--progress',
        '--max-backoff',
        '0.2',
      ]);
      // The dot does not match a line break, so both parts must stand on one line. By then all
      // 1,000 lines are taken, and the kill cannot catch the file half read.
      await offline.waitFor((o) => /read 1,000 .*server unreachable/.test(o));
      await kill(offline);

      const args = ['--url', url, '--file', file, '--spool-dir', spoolDir];
      const resumed = collect(args);
      expect(await resumed.exit).toBe(0);
      // Nothing is read from the file again, and all 1,000 lines come from the spool. None is
      // skipped, since the server had seen none before.
      expect(summary(resumed.output())).toMatchObject({ read: 0, recovered: 1000, stored: 1000, skipped: 0 });

      const again = collect(args);
      expect(await again.exit).toBe(0);
      // Zero skipped matters here: the old lines were not sent a second time, rather than sent and
      // ignored by the server.
      expect(summary(again.output())).toMatchObject({ read: 0, recovered: 0, stored: 0, skipped: 0 });

      // A file that has grown is read from where the last run stopped, so only the added line
      // counts.
      appendFileSync(file, `${report(5000, base, { id: 'resume-late' })}\n`);
      const grown = collect(args);
      expect(await grown.exit).toBe(0);
      expect(summary(grown.output())).toMatchObject({ read: 1, stored: 1, skipped: 0 });
      expect(spoolIsEmpty(spoolDir)).toBe(true);
    });

    it('takes the files of a watched directory once each, and standard input', async () => {
      const spoolDir = join(dir, 'dir-spool');
      const inbox = join(dir, 'inbox');
      mkdirSync(inbox);
      const base = Date.now() - 60_000;
      const batch = (name: string, n: number) =>
        writeFileSync(
          join(inbox, name),
          Array.from({ length: n }, (_, i) => report(i, base, { id: `${name}-${i}` })).join('\n'),
        );
      batch('a.ndjson', 40);
      batch('b.ndjson', 60);
      // Must be passed over: its text is not JSON and would show up as a rejected line in the
      // summary.
      writeFileSync(join(inbox, 'notes.txt'), 'not a feed');
      const args = ['--url', url, '--dir', inbox, '--spool-dir', spoolDir];

      const watching = collect([...args, '--progress']);
      await watching.waitFor((o) => lastFigure(o, 'stored') >= 100);
      batch('c.ndjson', 25);
      await watching.waitFor((o) => lastFigure(o, 'stored') >= 125);
      // Unlike SIGKILL, this lets the watcher finish in order: it prints its summary and exits
      // with 0.
      await kill(watching, 'SIGTERM');
      expect(await watching.exit).toBe(0);
      expect(summary(watching.output())).toMatchObject({ read: 125, stored: 125, rejected: 0 });

      batch('d.ndjson', 5);
      // With --once the collector ends by itself. It reads only the 5 new lines, as the three
      // earlier files are remembered in the spool directory.
      const once = collect([...args, '--once']);
      expect(await once.exit).toBe(0);
      expect(summary(once.output())).toMatchObject({ read: 5, stored: 5, skipped: 0 });

      // The same lines through standard input carry the same ids: the server skips them.
      const piped = collect(
        ['--url', url, '--spool-dir', spoolDir],
        {},
        readFileSync(join(inbox, 'a.ndjson'), 'utf8'),
      );
      expect(await piped.exit).toBe(0);
      // Standard input is not tied to a file already taken, so all 40 lines are read and sent, and
      // the server's check on ids is what prevents doubles.
      expect(summary(piped.output())).toMatchObject({ read: 40, stored: 0, skipped: 40 });
    });
  });
});

describe('collector against a stand-in server', () => {
  interface Seen {
    at: number;
    ids: string[];
  }
  let stand: Server;
  let url: string;
  // Requests in order of arrival, with the time each one was complete, so tests can count them and
  // measure the gaps.
  const seen: Seen[] = [];
  // Plays the part of the server's table. It is not cleared between tests, so each test needs ids
  // of its own.
  const stored = new Set<string>();
  // Answers for the coming requests, used up one per request. When the list is empty, or an entry
  // returns undefined, the normal behaviour below applies.
  let script: Array<
    (ids: string[]) => { status: number; headers?: Record<string, string>; body: object } | undefined
  > = [];

  beforeAll(async () => {
    stand = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        const ids = (JSON.parse(body) as { reports: Array<{ id: string }> }).reports.map((r) => r.id);
        seen.push({ at: Date.now(), ids });
        const scripted = script.shift()?.(ids);
        if (scripted) {
          res.writeHead(scripted.status, { 'content-type': 'application/json', ...scripted.headers });
          return void res.end(JSON.stringify(scripted.body));
        }
        // One such id has the whole batch refused and nothing of it stored, as long as it is sent
        // along with others.
        if (ids.some((id) => id.startsWith('poison'))) {
          // A refusal that names no item: the collector has to find it.
          res.writeHead(400, { 'content-type': 'application/json' });
          return void res.end(JSON.stringify({ message: 'Lot refusé' }));
        }
        const fresh = ids.filter((id) => !stored.has(id));
        for (const id of fresh) stored.add(id);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ stored: fresh.length, skipped: ids.length - fresh.length }));
      });
    });
    await new Promise<void>((ok) => stand.listen(0, '127.0.0.1', ok));
    const address = stand.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => new Promise((ok) => stand.close(ok)));

  it('retries a 503, waits out a 429 for its Retry-After, then delivers once', async () => {
    const dir = tempDir();
    // Emptied in place, because the request handler keeps adding to this same array.
    seen.length = 0;
    // The handler looks the variable up at each request, so assigning a new list is enough to set
    // the next answers.
    script = [
      () => ({ status: 503, body: { message: 'Service indisponible' } }),
      () => ({ status: 429, headers: { 'retry-after': '2' }, body: { message: 'Trop de requêtes' } }),
    ];
    const input = Array.from({ length: 50 }, (_, i) => report(i, Date.now(), { id: `retry-${i}` })).join(
      '\n',
    );
    const proc = collect(
      ['--url', url, '--spool-dir', join(dir, 'spool'), '--max-backoff', '0.1'],
      {},
      input,
    );
    expect(await proc.exit).toBe(0);
    // One request for the 503, one for the 429 and one that succeeds, each with the whole input as
    // a single batch.
    expect(seen).toHaveLength(3);
    // The back-off alone would have retried within 0.1 s.
    expect(seen[2].at - seen[1].at).toBeGreaterThanOrEqual(1900);
    expect(summary(proc.output())).toMatchObject({ read: 50, stored: 50, skipped: 0 });
  });

  it('narrows down a refused batch that names no item, so its good items still get through', async () => {
    const dir = tempDir();
    script = [];
    const base = Date.now();
    const lines = Array.from({ length: 64 }, (_, i) =>
      report(i, base, { id: i === 37 ? 'poison-37' : `narrow-${i}` }),
    );
    const proc = collect(['--url', url, '--spool-dir', join(dir, 'spool')], {}, lines.join('\n'));
    expect(await proc.exit).toBe(1);
    // A batch with item 37 in it is refused whatever else it holds, so the 63 others can be stored
    // only in requests without it.
    expect(summary(proc.output())).toMatchObject({ read: 64, stored: 63, rejected: 1 });
    expect(readRejected(join(dir, 'spool'))).toEqual([
      expect.objectContaining({ reason: 'Lot refusé', item: expect.objectContaining({ id: 'poison-37' }) }),
    ]);
  });

  it.each([
    { name: 'a wrong key', status: 401, message: /refused the ingest key/ },
    { name: 'ingest switched off', status: 404, message: /ingest is off on the server/ },
  ])('stops on $name and keeps the lines for later', async ({ status, message }) => {
    const dir = tempDir();
    // Only the first request is refused. If the collector tried again it would succeed and empty
    // its spool, and the checks below would fail.
    script = [() => ({ status, body: { message: 'Non' } })];
    const proc = collect(
      ['--url', url, '--spool-dir', join(dir, 'spool')],
      {},
      report(1, Date.now(), { id: `kept-${status}` }),
    );
    // Code 2 sets a stop that needs a person to act apart from code 1, where the run went through
    // with some lines refused.
    expect(await proc.exit).toBe(2);
    expect(proc.output()).toMatch(message);
    expect(proc.output()).toMatch(/1 left in the spool/);
    // The line must still be on disk, so that a later run can deliver it.
    expect(spoolIsEmpty(join(dir, 'spool'))).toBe(false);
  });
});

describe('collector checks', () => {
  it('dry run: refuses what the server would, naming each line, and sends nothing', async () => {
    const base = Date.now();
    const input = [
      report(1, base),
      '',
      report(2, base, { count: -1 }),
      '[1, 2',
      report(3, base, { city: 'Pa\u0000ris' }),
      report(4, base, { report_time: '2300-01-01T00:00:00Z' }),
    ].join('\n');
    // Neither a URL nor a key is given, so the checks must work without a server.
    const proc = collect(['--dry-run'], { SENTORIA_INGEST_KEY: '' }, input);
    expect(await proc.exit).toBe(1);
    const out = proc.output();
    expect(out).toMatch(/line 3: item\.count must be >= 0/);
    expect(out).toMatch(/line 4: not valid JSON/);
    // JSON.stringify writes the NUL as an escape, so the line is valid JSON and is refused for the
    // decoded city, not for its syntax.
    expect(out).toMatch(/line 5: item\.city contains a NUL character/);
    expect(out).toMatch(/line 6: item\.report_time is not a usable date-time/);
    expect(out).not.toMatch(/line 1:/);
    expect(out).toMatch(/5 lines, 1 valid, 4 refused/);
  });

  it.each<{ name: string; args: string[]; env: Record<string, string>; message: RegExp }>([
    {
      name: 'no ingest key',
      args: ['--url', 'http://127.0.0.1:9'],
      env: { SENTORIA_INGEST_KEY: '' },
      message: /SENTORIA_INGEST_KEY/,
    },
    { name: 'no URL', args: [], env: {}, message: /--url is required/ },
    {
      name: 'two inputs',
      args: ['--url', 'http://127.0.0.1:9', '--file', 'a', '--dir', 'b'],
      env: {},
      message: /one of --file, --dir/,
    },
  ])('refuses to start with $name', async ({ args, env, message }) => {
    // A spool directory of its own keeps the run away from any default location, even if the
    // collector creates it before it refuses.
    const proc = collect([...args, '--spool-dir', join(tempDir(), 'spool')], env);
    // Ending by itself matters as much as the code: a collector that went on in spite of the bad
    // options would leave this wait open.
    expect(await proc.exit).toBe(2);
    expect(proc.output()).toMatch(message);
  });
});
