// Browser test harness: a real Sentoria server per worker (free port, temporary data directory,
// demo data), a second account made with the user:create command, phone-sized pages whose
// outside requests never leave the machine, and a failure on any uncaught page error.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules/.bin/tsx');
const artifacts = join(root, 'e2e/artifacts');

export const DEMO_EMAIL = 'demo@sentoria.test';
export const DEMO_PASSWORD = 'Demo-Sentoria-2026!';
/** Collector key of the test server: `POST /api/ingest/…` with `Authorization: Bearer INGEST_KEY`. */
export const INGEST_KEY = 'e2e-ingest-key-0123456789abcdef';

export interface Credentials {
  email: string;
  password: string;
}

export interface Account extends Credentials {
  fullName: string;
  role: string;
}

export interface SentoriaServer {
  baseURL: string;
  port: number;
  dataDir: string;
  /** The demo account seeded by SENTORIA_DEMO. */
  demo: Credentials;
  /** The collectors' key for the ingest endpoints. */
  ingestKey: string;
  /** The environment the server runs with (for commands run against the same data directory). */
  env: NodeJS.ProcessEnv;
  /** Stops the server (SIGTERM, then SIGKILL). Data stays in dataDir. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data directory. */
  start(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((res) => {
    const timer = setTimeout(() => res(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      res(true);
    });
  });
}

/** Resolves true once no process of the group is left (kill 0 answers ESRCH). */
async function waitForGroupExit(group: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      process.kill(group, 0);
    } catch {
      return true;
    }
    if (Date.now() > deadline) return false;
    await new Promise((res) => setTimeout(res, 50));
  }
}

class ServerProcess implements SentoriaServer {
  readonly baseURL: string;
  readonly demo: Credentials = { email: DEMO_EMAIL, password: DEMO_PASSWORD };
  readonly ingestKey = INGEST_KEY;
  readonly env: NodeJS.ProcessEnv;
  private child: ChildProcess | null = null;
  private starts = 0;

  constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly logDir: string,
  ) {
    this.baseURL = `http://127.0.0.1:${port}`;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SENTORIA_DATA_DIR: dataDir,
      SENTORIA_DEMO: '1',
      SENTORIA_DEMO_EMAIL: DEMO_EMAIL,
      SENTORIA_DEMO_PASSWORD: DEMO_PASSWORD,
      SENTORIA_INGEST_KEY: INGEST_KEY,
      // Pushes go to a receiver of the test on loopback, never to a browser vendor's service.
      SENTORIA_PUSH_ORIGINS: 'http://127.0.0.1',
      SENTORIA_STATIC_DIR: join(root, 'app/dist'),
      NODE_ENV: 'production',
    };
    // Each worker gets its own embedded database, never a shared server.
    delete env.DATABASE_URL;
    this.env = env;
  }

  async start(): Promise<void> {
    if (this.child) throw new Error('Le serveur tourne déjà.');
    const log = createWriteStream(join(this.logDir, `server-${this.port}-${++this.starts}.log`));
    const child = spawn(tsx, [join(root, 'server/src/main.ts')], {
      cwd: root,
      env: this.env,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.pipe(log);
    child.stderr!.pipe(log);
    await new Promise<void>((res, reject) => {
      let seen = '';
      const timer = setTimeout(() => {
        reject(new Error(`Le serveur n'a pas démarré en 90 s :\n${seen.slice(-2000)}`));
      }, 90_000);
      const onData = (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes('Sentoria server listening on')) {
          clearTimeout(timer);
          child.stdout!.off('data', onData);
          res();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => (seen += chunk.toString()));
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`Le serveur s'est arrêté au démarrage (${code ?? signal}) :\n${seen.slice(-2000)}`));
      });
    });
    child.removeAllListeners('exit');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    const group = -child.pid!;
    try {
      process.kill(group, 'SIGTERM');
    } catch {
      return;
    }
    // The tsx wrapper may exit before the server it started has closed its database and
    // released the data directory: wait for the whole process group, not just the wrapper.
    if (!(await waitForExit(child, 10_000)) || !(await waitForGroupExit(group, 10_000))) {
      try {
        process.kill(group, 'SIGKILL');
      } catch {
        // already gone
      }
      await waitForExit(child, 5_000);
      await waitForGroupExit(group, 5_000);
    }
  }
}

/** Creates an account with the real command, while that data directory's server is stopped. */
function createAccount(env: NodeJS.ProcessEnv, account: Account): void {
  const result = spawnSync(
    'npm',
    [
      'run',
      '--silent',
      'user:create',
      '--',
      '--email',
      account.email,
      '--full-name',
      account.fullName,
      '--role',
      account.role,
      '--password-stdin',
    ],
    { cwd: root, env, input: `${account.password}\n`, encoding: 'utf8', timeout: 120_000 },
  );
  if (result.status !== 0) {
    throw new Error(`user:create a échoué (${result.status}) :\n${result.stdout}\n${result.stderr}`);
  }
}

/** A small light-grey PNG answered for every map tile. */
function tilePng(): Buffer {
  const size = 256;
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body) >>> 0, body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.alloc(1 + size * 3, 0xe8);
  row[0] = 0;
  const raw = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const TILE = tilePng();
const TILE_PATH = /\/\d+\/\d+\/\d+(@2x)?\.png(\?.*)?$/;

function isLoopback(url: URL): boolean {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\./.test(host);
}

interface WorkerFixtures {
  server: SentoriaServer;
  workerAccount: Account;
}

interface TestFixtures {
  account: Account;
  /** Opens the console, waits out the splash and signs in through the login screen. */
  signIn: (page: Page, credentials?: Credentials) => Promise<void>;
  /** Saves e2e/artifacts/<name>.png. */
  shot: (page: Page, name: string) => Promise<void>;
  pageErrors: Error[];
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  workerAccount: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      await use({
        email: `agent${workerInfo.workerIndex}@sentoria.test`,
        password: `Agent-${workerInfo.workerIndex}-Passw0rd!`,
        fullName: 'Camille Agent',
        role: 'admin',
      });
    },
    { scope: 'worker' },
  ],

  server: [
    async ({ workerAccount }, use, workerInfo) => {
      const dataDir = mkdtempSync(join(tmpdir(), `sentoria-e2e-${workerInfo.workerIndex}-`));
      const logDir = join(root, 'e2e/test-results/server-logs');
      mkdirSync(logDir, { recursive: true });
      const server = new ServerProcess(await freePort(), dataDir, logDir);
      createAccount(server.env, workerAccount);
      await server.start();
      try {
        await use(server);
      } finally {
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],

  account: async ({ workerAccount }, use) => {
    await use(workerAccount);
  },

  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },

  context: async ({ context }, use) => {
    // Nothing leaves the machine: tiles get a local PNG, any other outside request is refused.
    await context.route(
      (url) => !isLoopback(url),
      (route) => {
        const url = new URL(route.request().url());
        if (route.request().resourceType() === 'image' && TILE_PATH.test(url.pathname)) {
          return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
        }
        return route.abort('blockedbyclient');
      },
    );
    await use(context);
  },

  pageErrors: [
    async ({ page }, use) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await use(errors);
      expect(
        errors.map((e) => `${e.name}: ${e.message}`),
        'erreurs non interceptées dans la page',
      ).toEqual([]);
    },
    { auto: true },
  ],

  signIn: async ({ account }, use) => {
    await use(async (page, credentials = account) => {
      await page.goto('/');
      await expect(page.getByText('Surveillance Temps Réel')).toBeVisible({ timeout: 15_000 });
      await page.getByLabel('Adresse email').fill(credentials.email);
      await page.getByLabel('Mot de passe', { exact: true }).fill(credentials.password);
      await page.getByRole('button', { name: 'Se connecter' }).click();
      await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible({ timeout: 15_000 });
    });
  },

  // eslint-disable-next-line no-empty-pattern
  shot: async ({}, use) => {
    mkdirSync(artifacts, { recursive: true });
    await use(async (page, name) => {
      // Finite animations (page slide-in, snackbar entry) are completed first, so shots are stable.
      await page.screenshot({ path: join(artifacts, `${name}.png`), animations: 'disabled' });
    });
  },
});
