// The user:create command refuses input that would store unreadable names or unusable sign-ins.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.js';

const CLI = resolve(REPO_ROOT, 'server/src/cli/user-create.ts');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

interface Input {
  email: string;
  name: string;
  password: Buffer | string;
}

/** Runs the command through bash, so `printf` escapes in email and name reach it as raw bytes. */
function run({ email, name, password }: Input, dataDir?: string) {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'sentoria-cli-'));
  dirs.push(dir);
  const script = `exec "${process.execPath}" --import tsx "${CLI}" --email "$(printf '${email}')" --full-name "$(printf '${name}')" --role admin --password-stdin`;
  return new Promise<{ status: number | null; stderr: string; dir: string }>((done) => {
    const child = spawn('bash', ['-c', script], {
      cwd: REPO_ROOT,
      env: { ...process.env, SENTORIA_DATA_DIR: dir, DATABASE_URL: '' },
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (status) => done({ status, stderr, dir }));
    child.stdin.end(password);
  });
}

const ok: Input = { email: 'alex@sentoria.test', name: 'Alex Durand', password: 'long enough password\n' };

describe('user:create input', () => {
  it.each([
    {
      what: 'an escape sequence in the name',
      input: { ...ok, name: '\\033[2J\\033[31mAlex' },
      why: /control character/,
    },
    { what: 'a line break in the name', input: { ...ok, name: 'Alex\\nroot' }, why: /control character/ },
    { what: 'a DEL in the name', input: { ...ok, name: 'Alex\\177' }, why: /control character/ },
    { what: 'a C1 control in the name', input: { ...ok, name: 'Alex\\302\\233' }, why: /control character/ },
    {
      what: 'a right-to-left override in the name',
      input: { ...ok, name: 'Alex \\342\\200\\256dnaruD' },
      why: /direction/,
    },
    { what: 'invalid UTF-8 in the name', input: { ...ok, name: 'Alex \\377\\376' }, why: /UTF-8/ },
    { what: 'invalid UTF-8 in the e-mail', input: { ...ok, email: 'al\\351x@sentoria.test' }, why: /UTF-8/ },
    {
      what: 'a zero-width space in the e-mail',
      input: { ...ok, email: 'alex\\342\\200\\213@sentoria.test' },
      why: /invisible/,
    },
    {
      what: 'a decomposed accent in the e-mail',
      input: { ...ok, email: 'ale\\314\\201x@sentoria.test' },
      why: /composed/,
    },
    { what: 'a NUL in the password', input: { ...ok, password: 'long enough\u0000password' }, why: /NUL/ },
    {
      what: 'invalid UTF-8 in the password',
      input: {
        ...ok,
        password: Buffer.from([0x6c, 0x6f, 0x6e, 0x67, 0xff, 0xfe, 0x20, 0x70, 0x61, 0x73, 0x73, 0x77]),
      },
      why: /UTF-8/,
    },
  ])('refuses $what and says why', async ({ input, why }) => {
    const result = await run(input);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toMatch(/^user:create: /);
    expect(result.stderr).toMatch(why);
    // The refusal is a message, not a crash.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it('still creates an account from ordinary input, accents and apostrophes included', async () => {
    const result = await run({
      ...ok,
      email: 'h\\303\\251l\\303\\250ne@sentoria.test',
      name: 'H\\303\\251l\\303\\250ne O\\047Brien',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
