// Pieces every benchmark shares: the result row, the browser, a small static server for bench
// pages, and starting the real server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

/** One row of bench/results/<name>.json. */
export interface Figure {
  figure: string;
  value: number;
  unit: string;
  budget: string;
  holds: boolean;
}

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a built bench page from `dir` on loopback, answering the paths in `api` with their JSON bodies. */
export async function serveStatic(
  dir: string,
  api: Record<string, string>,
): Promise<{ server: Server; url: string }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (api[path]) return void res.writeHead(200, { 'content-type': 'application/json' }).end(api[path]);
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    try {
      const content = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(content);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { server, url: `http://127.0.0.1:${address.port}` };
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Resolves once the server prints its ready line; rejects when it exits first or is too slow. */
export async function waitForServerReady(child: ChildProcess, timeoutMs: number): Promise<void> {
  let output = '';
  await new Promise<void>((ready, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Sentoria server listening on')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}):\n${output}`));
    });
  });
  child.removeAllListeners('exit');
}

/** Stops a server process: SIGTERM, and SIGKILL when it has not exited within 10 s. */
export async function stopServer(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PG_SCRIPT = join(ROOT, 'server/scripts/ci-postgres.sh');

/**
 * The real server in a process of its own on a free loopback port, once it says it is ready.
 * `env` goes over this process's environment; an undefined value takes a setting out.
 */
export async function startSentoria(
  env: Record<string, string | undefined>,
  timeoutMs = 60_000,
): Promise<{ child: ChildProcess; base: string; port: number }> {
  const port = await freePort();
  const merged: NodeJS.ProcessEnv = {
    ...process.env,
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: String(port),
    ...env,
  };
  for (const [name, value] of Object.entries(merged)) if (value === undefined) delete merged[name];
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: merged,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForServerReady(child, timeoutMs);
  return { child, base: `http://127.0.0.1:${port}`, port };
}

/** Prints a benchmark's figures and writes them to bench/results/<name>.json for the summary. */
export function reportFigures(name: string, figures: Figure[]): void {
  for (const f of figures)
    console.log(`${f.holds ? '✓' : '✗'} ${f.figure}: ${f.value} ${f.unit} (budget ${f.budget})`);
  const results = join(ROOT, 'bench', 'results');
  mkdirSync(results, { recursive: true });
  writeFileSync(
    join(results, `${name}.json`),
    `${JSON.stringify(figures, null, 2)}
`,
  );
}

/** A PostgreSQL to run against: the one given, or a throwaway cluster of our own. */
export function postgres(): { url: string; stop(): void } | undefined {
  const given = process.env.SENTORIA_BENCH_PG_URL ?? process.env.SENTORIA_TEST_PG_URL;
  if (given) return { url: given, stop() {} };
  const started = spawnSync('bash', [PG_SCRIPT, 'start'], { encoding: 'utf8' });
  const url = /^SENTORIA_TEST_PG_URL=(.+)$/m.exec(started.stdout ?? '')?.[1];
  const dir = /^SENTORIA_TEST_PG_DIR=(.+)$/m.exec(started.stdout ?? '')?.[1];
  if (started.status !== 0 || !url || !dir) return undefined;
  return { url, stop: () => spawnSync('bash', [PG_SCRIPT, 'stop', dir]) };
}

/**
 * Runs `measure` on a database of its own on a PostgreSQL server (dropped afterwards), or returns
 * no figures when no PostgreSQL can be had.
 */
export async function onFreshPostgres(
  name: string,
  measure: (url: string) => Promise<Figure[]>,
): Promise<Figure[]> {
  const server = postgres();
  if (!server) {
    console.log('PostgreSQL could not be started: its figures are left out.');
    return [];
  }
  const database = `${name}_${process.pid}`;
  const admin = new pg.Client({ connectionString: server.url });
  try {
    await admin.connect();
    await admin.query(`drop database if exists ${database}`);
    await admin.query(`create database ${database}`);
    const url = new URL(server.url);
    url.pathname = `/${database}`;
    const figures = await measure(url.toString());
    await admin.query(`drop database if exists ${database} with (force)`);
    return figures;
  } finally {
    await admin.end().catch(() => undefined);
    server.stop();
  }
}
