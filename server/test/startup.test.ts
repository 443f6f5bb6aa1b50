// What `npm start` leaves on the screen: the server entry in demo mode, as that script runs it,
// read from its standard output; and the demo password's later changes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';

const MAIN = resolve(REPO_ROOT, 'server/src/main.ts');
const EMAIL = 'demo@sentoria.test';
const RULE = '─'.repeat(60);
const dirs: string[] = [];
const children = new Set<ChildProcess>();

afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface Run {
  base: string;
  /** Every line printed to stdout up to and including the closing line of the start block. */
  lines: string[];
  /** Everything printed so far, stdout and stderr. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts the entry as `npm start` does (demo on, request logs at warn) and waits for its block. */
async function startDemo(dataDir: string, extra: Record<string, string> = {}): Promise<Run> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SENTORIA_DEMO: '1',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    PORT: '0',
    SENTORIA_DATA_DIR: dataDir,
    SENTORIA_DEMO_EMAIL: EMAIL,
    SENTORIA_STATIC_DIR: dataDir,
    ...extra,
  };
  delete env.DATABASE_URL;
  if (!('SENTORIA_DEMO_PASSWORD' in extra)) delete env.SENTORIA_DEMO_PASSWORD;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const exit = new Promise<void>((r) => child.on('exit', () => (children.delete(child), r())));
  let out = '';
  let err = '';
  child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const lines = await new Promise<string[]>((res, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start block:\n${out}\n${err}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const all = out.split('\n');
      const opening = all.findIndex((l) => l.startsWith('Sentoria est prêt'));
      if (opening >= 0 && all.slice(opening).includes(RULE)) {
        clearTimeout(timer);
        res(all.slice(0, opening + all.slice(opening).indexOf(RULE) + 1));
      }
    });
    void exit.then(() => reject(new Error(`server exited:\n${out}\n${err}`)));
  });
  const url = /^Sentoria est prêt : (http:\/\/\S+)$/m.exec(lines.join('\n'))![1];
  return {
    base: `${url}/api`,
    lines,
    output: () => out + err,
    async stop() {
      child.kill('SIGTERM');
      await exit;
    },
  };
}

/** The block: the lines from the one naming the address to the closing rule. */
const block = (run: Run) => run.lines.slice(run.lines.findIndex((l) => l.startsWith('Sentoria est prêt')));

async function signIn(base: string, password: string): Promise<number> {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password }),
  });
  await res.body?.cancel();
  return res.status;
}

function setPassword(dataDir: string, email: string, password: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, SENTORIA_DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  return spawnSync('npm', ['run', '--silent', 'user:password', '--', '--email', email, '--password-stdin'], {
    cwd: REPO_ROOT,
    env,
    input: `${password}\n`,
    encoding: 'utf8',
  });
}

describe('npm start', () => {
  it('ends with the address and the demo sign-in: the password at the first start, how to change it later', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sentoria-start-'));
    dirs.push(dataDir);
    // A built console, so the only warning a fresh clone would print is not in the way.
    writeFileSync(join(dataDir, 'index.html'), '<!doctype html>');

    const first = await startDemo(dataDir);
    let generated: string;
    try {
      const lines = block(first);
      expect(lines[0]).toMatch(/^Sentoria est prêt : http:\/\/127\.0\.0\.1:\d+$/);
      expect(lines[1]).toBe(`Compte de démonstration : ${EMAIL}`);
      const m = /^Mot de passe : (\S{16})$/.exec(lines[2]);
      expect(m, lines.join('\n')).not.toBeNull();
      generated = m![1];
      expect(lines.at(-1)).toBe(RULE);
      expect(await signIn(first.base, generated)).toBe(200);
      expect(await signIn(first.base, 'pas le bon mot de passe')).toBe(401);
      // Nothing but the listening line and the block, even after requests: no request logs.
      expect(
        first
          .output()
          .split('\n')
          .filter((l) => l.trim() !== ''),
      ).toEqual([expect.stringMatching(/^Sentoria server listening on /), RULE, ...lines]);
    } finally {
      await first.stop();
    }

    const second = await startDemo(dataDir);
    try {
      const lines = block(second);
      expect(lines[1]).toBe(`Compte de démonstration : ${EMAIL}`);
      expect(lines.join('\n')).not.toContain(generated);
      expect(lines).toContain(`  npm run user:password -- --email ${EMAIL} --password-stdin`);
      expect(await signIn(second.base, generated)).toBe(200);
      // The embedded database is the running server's: the command refuses and changes nothing.
      expect(setPassword(dataDir, EMAIL, 'Un autre mot de passe 2026').status).not.toBe(0);
      expect(await signIn(second.base, generated)).toBe(200);
    } finally {
      await second.stop();
    }

    // The command the block names, run while the server is stopped.
    const chosen = 'Un nouveau mot de passe 2026';
    expect(setPassword(dataDir, EMAIL, 'court').status).not.toBe(0);
    const unknown = setPassword(dataDir, 'personne@sentoria.test', chosen);
    expect(unknown.status).not.toBe(0);
    expect(unknown.stderr).toContain('aucun compte');
    const changed = setPassword(dataDir, EMAIL, chosen);
    expect(changed.status, changed.stderr).toBe(0);

    const third = await startDemo(dataDir);
    try {
      expect(await signIn(third.base, chosen)).toBe(200);
      expect(await signIn(third.base, generated)).toBe(401);
    } finally {
      await third.stop();
    }

    // A password setting chosen later is the password from then on; its value is never printed.
    const fromSetting = 'Mot de passe du réglage 42';
    const fourth = await startDemo(dataDir, { SENTORIA_DEMO_PASSWORD: fromSetting });
    try {
      expect(fourth.lines.join('\n')).not.toContain(fromSetting);
      expect(block(fourth)).toContain(
        'Mot de passe : celui de SENTORIA_DEMO_PASSWORD (il vient de remplacer le précédent).',
      );
      expect(await signIn(fourth.base, fromSetting)).toBe(200);
      expect(await signIn(fourth.base, chosen)).toBe(401);
    } finally {
      await fourth.stop();
    }
  }, 180_000);
});
