// The real server process: start-up, SIGTERM, SIGKILL and the user:create command.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';

/**
 * Resolved from the repository root, so the path holds wherever the tests are launched from.
 */
const MAIN = resolve(REPO_ROOT, 'server/src/main.ts');
const KEY = 'durability-ingest-key-123456';
/**
 * Directories handed out by `tempDir`. They are removed only in `afterAll`, because a test
 * restarts a server on the same directory.
 */
const dirs: string[] = [];
/**
 * Servers that have not exited yet: `start` adds each one and its exit handler takes it out, so
 * after a passing run the set is empty.
 */
const children = new Set<ChildProcess>();

// A test that fails before its own shutdown leaves its server in `children`. It is killed here so
// that it does not outlive the run.
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sentoria-proc-'));
  dirs.push(dir);
  return dir;
}

interface Started {
  child: ChildProcess;
  base: string;
  port: number;
  exit: Promise<number | null>;
}

/**
 * Resolves once the server has printed its address, and rejects if it exits first or stays silent
 * for 30 seconds. The caller's `env` is spread last, so it wins over the inherited environment and
 * the defaults.
 */
async function start(env: Record<string, string>): Promise<Started> {
  // node itself with the tsx loader, not the tsx wrapper, so a signal reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  // Registered straight after the spawn so that an early crash is not missed. The code is null
  // when a signal ended the process, which is how a handled SIGTERM (0) differs from a kill.
  const exit = new Promise<number | null>((r) =>
    child.on('exit', (code) => (children.delete(child), r(code))),
  );
  // Both streams are gathered here, because a pipe may deliver the start-up line in pieces and the
  // error messages quote everything printed so far.
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up line:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk;
      const m = /Sentoria server listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // After a successful start the promise is already settled, so this late reject at the ordinary
    // end of a test does nothing.
    void exit.then((code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  // The port is read back from the printed address, since `PORT: '0'` lets the system pick one.
  return { child, base: `${url}/api`, port: Number(new URL(url).port), exit };
}

/**
 * Runs the command to its end and blocks meanwhile. The bare `--` makes npm pass the options on to
 * the script, and the password goes through standard input rather than the argument list.
 */
function createAccount(env: Record<string, string>, email: string, password: string) {
  return spawnSync(
    'npm',
    [
      'run',
      '--silent',
      'user:create',
      '--',
      '--email',
      email,
      '--full-name',
      'Alex Durand',
      '--role',
      'admin',
      '--password-stdin',
    ],
    { cwd: REPO_ROOT, env: { ...process.env, ...env }, input: `${password}\n`, encoding: 'utf8' },
  );
}

/**
 * The same bearer header carries either the ingest key or an account's access token.
 */
const post = (url: string, body: unknown, auth?: string) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: JSON.stringify(body),
  });

describe('server process', () => {
  it('keeps every acknowledged report through a SIGKILL', async () => {
    const dataDir = tempDir();
    const env = { SENTORIA_DATA_DIR: dataDir, SENTORIA_INGEST_KEY: KEY, PORT: '0' };
    // The account has to exist before the server starts, because the command refuses a directory
    // that is in use.
    expect(createAccount(env, 'ops@sentoria.test', 'long enough password').status).toBe(0);
    const first = await start(env);

    const batches: Array<{ reports: object[] }> = [];
    // Sum of the `count` fields in answered batches. One batch gives 62 × (1+2+3+4) + 1 + 2 = 623,
    // so eight give 4984.
    let acknowledged = 0;
    const now = Date.now();
    for (let b = 0; b < 8; b++) {
      // Times lie 0 to 59 minutes back, inside the 2h period read at the end, and the ids differ
      // across batches.
      const reports = Array.from({ length: 250 }, (_, i) => ({
        id: `kill-${b}-${i}`,
        city: ['Paris', 'Lyon', 'Lille'][i % 3],
        incident_type: 'Pas_de_signal',
        report_time: new Date(now - (i % 60) * 60_000).toISOString(),
        count: 1 + (i % 4),
      }));
      const res = await post(`${first.base}/ingest/downdetector`, { reports }, KEY);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ stored: 250, skipped: 0 });
      batches.push({ reports });
      acknowledged += reports.reduce((s, r) => s + (r as { count: number }).count, 0);
    }
    // SIGKILL cannot be caught, so the server gets no chance to write anything on its way out. The
    // exit is awaited before the directory and port are used again.
    first.child.kill('SIGKILL');
    await first.exit;

    const second = await start({ ...env, PORT: String(first.port) });
    try {
      expect(second.port).toBe(first.port);
      // Sending the same batches again must store nothing: 250 skipped means that every id of the
      // batch survived the kill.
      for (const batch of batches) {
        const res = await post(`${second.base}/ingest/downdetector`, batch, KEY);
        expect(await res.json()).toEqual({ stored: 0, skipped: 250 });
      }
      const login = await post(`${second.base}/auth/login`, {
        email: 'ops@sentoria.test',
        password: 'long enough password',
      });
      const { access_token } = (await login.json()) as { access_token: string };
      const live = await fetch(`${second.base}/live/tarvelio?period=2h`, {
        headers: { authorization: `Bearer ${access_token}` },
      });
      const body = (await live.json()) as {
        downdetector_cities: Array<{ total_aggregate: number; incident_count: number }>;
      };
      // 8 × 250 reports. The replay above would show up here as a larger number if it had counted
      // anything twice.
      expect(body.downdetector_cities.reduce((s, c) => s + c.incident_count, 0)).toBe(2000);
      expect(body.downdetector_cities.reduce((s, c) => s + c.total_aggregate, 0)).toBe(acknowledged);
    } finally {
      second.child.kill('SIGTERM');
      await second.exit;
    }
  });

  it('shuts down cleanly on SIGTERM, and user:create refuses a directory in use or a known e-mail', async () => {
    const dataDir = tempDir();
    const env = {
      SENTORIA_DATA_DIR: dataDir,
      SENTORIA_DEMO: '1',
      SENTORIA_DEMO_PASSWORD: 'demo-password-9',
      PORT: '0',
    };
    const server = await start(env);
    const health = await fetch(`${server.base}/health`);
    expect(await health.json()).toEqual({ status: 'ok' });

    // The server is a separate process, so it goes on holding the directory while this synchronous
    // call blocks the test.
    const locked = createAccount(env, 'second@sentoria.test', 'another password');
    expect(locked.status).not.toBe(0);
    // The refusal names the process holding the directory.
    expect(locked.stderr).toContain(String(server.child.pid));

    server.child.kill('SIGTERM');
    // A code of 0 rather than null shows that the process handled the signal and ended by itself.
    expect(await server.exit).toBe(0);
    expect(existsSync(join(dataDir, 'sentoria.lock'))).toBe(false);

    // The same command that was refused now succeeds, so the refusal had left no account behind.
    expect(createAccount(env, 'second@sentoria.test', 'another password').status).toBe(0);
    const again = createAccount(env, 'SECOND@sentoria.test', 'another password');
    expect(again.status).not.toBe(0);
    // Refused as the existing account, whatever the case it was typed in.
    expect(again.stderr).toContain('second@sentoria.test');

    // Signing in through a new process shows that the command's account reached the disk.
    const restarted = await start(env);
    try {
      const res = await post(`${restarted.base}/auth/login`, {
        email: 'second@sentoria.test',
        password: 'another password',
      });
      expect(res.status).toBe(200);
    } finally {
      restarted.child.kill('SIGTERM');
      await restarted.exit;
    }
  });
});
