// The real server process on SIGTERM: not ready first, then no new connections, in-flight work finished.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';

const MAIN = resolve(REPO_ROOT, 'server/src/main.ts');
const KEY = 'shutdown-ingest-key-1234567890';
/**
 * Must stay well above the 300 ms pause after the signal, because the 503 checks have to fall
 * inside the drain delay.
 */
const DRAIN_MS = 1500;
/**
 * A child leaves the set when it exits, so `afterAll` kills only those a failed test left running.
 */
const children = new Set<ChildProcess>();
const dirs: string[] = [];

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves once the server prints its address. Port 0 lets the system choose a free port, so that
 * line is the only place to learn it.
 */
async function start(env: Record<string, string>) {
  // node itself with the tsx loader, not the tsx wrapper, so the signal reaches the server.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  // The code is null when a signal ended the process, so an expected 0 means the server exited by
  // itself.
  const exit = new Promise<number | null>((r) =>
    child.on('exit', (code) => (children.delete(child), r(code))),
  );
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
    // A crash during start-up fails at once with the output so far, not after 30 s. Once the URL
    // has resolved, this rejection has no effect, so a normal exit later does no harm.
    void exit.then((code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return { child, url, exit };
}

/** A request whose body arrives in two parts, the second when `finish` is called. */
function slowIngest(url: string) {
  const body = JSON.stringify({
    reports: [
      {
        id: 'slow-1',
        city: 'Lyon',
        incident_type: 'Pas_de_signal',
        report_time: new Date().toISOString(),
        count: 2,
      },
    ],
  });
  // `body.length` counts characters, which equals the byte count needed for `content-length` only
  // because the report is plain ASCII.
  const half = Math.floor(body.length / 2);
  const req = httpRequest(`${url}/api/ingest/downdetector`, {
    method: 'POST',
    agent: false,
    headers: {
      authorization: `Bearer ${KEY}`,
      'content-type': 'application/json',
      'content-length': body.length,
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolveAnswer, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolveAnswer({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  // Sends the headers and the first half, leaving the server with a request it has accepted but
  // cannot answer yet.
  req.write(body.slice(0, half));
  return { answer, finish: () => req.end(body.slice(half)) };
}

/**
 * A failed connection becomes the value 'refused' instead of a rejection, so a closed port can be
 * compared like a status.
 */
const probe = (url: string) =>
  fetch(url).then(
    (res) => res.status,
    () => 'refused' as const,
  );

describe('SIGTERM', () => {
  it('reports not ready, then refuses connections, and exits once in-flight work is done', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sentoria-shutdown-'));
    dirs.push(dir);
    const env = {
      SENTORIA_DATA_DIR: dir,
      SENTORIA_INGEST_KEY: KEY,
      SENTORIA_JWT_SECRET: 's'.repeat(40),
      SENTORIA_DRAIN_DELAY_MS: String(DRAIN_MS),
    };
    // `spawnSync` returns after the command has ended, so the account exists and the data
    // directory is free again before the server opens it.
    const created = spawnSync(
      'npm',
      [
        'run',
        '--silent',
        'user:create',
        '--',
        '--email',
        'ops@sentoria.test',
        '--full-name',
        'Alex Durand',
        '--role',
        'admin',
        '--password-stdin',
      ],
      { cwd: REPO_ROOT, env: { ...process.env, ...env }, input: 'long enough password\n', encoding: 'utf8' },
    );
    expect(created.status, created.stderr).toBe(0);
    const server = await start(env);
    const api = `${server.url}/api`;
    expect(await probe(`${api}/health/ready`)).toBe(200);

    const signIn = await fetch(`${api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ops@sentoria.test', password: 'long enough password' }),
    });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const stream = await fetch(`${api}/events/tarvelio`, { headers: { authorization: `Bearer ${token}` } });
    expect(stream.status).toBe(200);
    // Starts reading now and notes the moment the stream ends. Taking the time at the `await`
    // further down would measure the test's own pauses instead.
    const streamEnded = (async () => {
      const reader = stream.body!.getReader();
      while (!(await reader.read()).done);
      return Date.now();
    })();
    const ingest = slowIngest(server.url);
    // Leaves time for the first half of the body to arrive, so the request is in flight when the
    // signal comes.
    await new Promise((r) => setTimeout(r, 200));

    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // Still serving, but telling balancers to go elsewhere.
    expect(await probe(`${api}/health/ready`)).toBe(503);
    expect(await probe(`${api}/health/live`)).toBe(200);
    // A new stream is refused during the drain although the one opened earlier is still running.
    const late = await fetch(`${api}/events/tarvelio`, { headers: { authorization: `Bearer ${token}` } });
    expect(late.status).toBe(503);

    // After the drain delay: streams ended, no new work, the half-sent request still waited for.
    expect(await streamEnded).toBeGreaterThanOrEqual(signalled + DRAIN_MS - 100);
    await new Promise((r) => setTimeout(r, 200));
    // Accepts 'refused' as well as an error status; what matters is that new work is no longer
    // served.
    expect(await probe(`${api}/health/live`)).not.toBe(200);
    // Sent only after the port has stopped serving, so the 200 and `stored: 1` below prove that
    // the server waited for this request.
    ingest.finish();
    const answer = await ingest.answer;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ stored: 1, skipped: 0 });
    // Comes after the answer: the exit is held up by the slow request, and must then follow with
    // code 0.
    expect(await server.exit).toBe(0);
  });
});
