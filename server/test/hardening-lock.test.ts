// Simultaneous starts on one data directory, after its holder was killed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const WORKER = resolve(import.meta.dirname, 'hardening-lock-worker.ts');
const TRIALS = 20;
const CONTENDERS = 4;

interface Answer {
  dir: string;
  taken?: boolean;
  released?: boolean;
  message?: string;
}

class Worker {
  readonly child: ChildProcess;
  private waiting: Array<(a: Answer) => void> = [];
  readonly exited: Promise<void>;

  constructor() {
    this.child = spawn(process.execPath, ['--import', 'tsx', WORKER], { stdio: ['pipe', 'pipe', 'inherit'] });
    this.exited = new Promise((r) => this.child.once('exit', () => r()));
    createInterface({ input: this.child.stdout! }).on('line', (line) =>
      this.waiting.shift()?.(JSON.parse(line)),
    );
  }

  send(command: object): Promise<Answer> {
    return new Promise((resolveAnswer) => {
      this.waiting.push(resolveAnswer);
      this.child.stdin!.write(`${JSON.stringify(command)}\n`);
    });
  }

  async kill() {
    this.child.kill('SIGKILL');
    await this.exited;
  }
}

const root = mkdtempSync(join(tmpdir(), 'sentoria-lock-'));
const workers: Worker[] = [];
afterAll(async () => {
  await Promise.all(workers.map((w) => w.kill()));
  rmSync(root, { recursive: true, force: true });
});

const lockAll = (contenders: Worker[], dir: string) => {
  const at = Date.now() + 150;
  return Promise.all(contenders.map((w) => w.send({ op: 'lock', dir, at })));
};

describe('data directory lock', () => {
  let contenders: Worker[];
  beforeAll(() => {
    contenders = Array.from({ length: CONTENDERS }, () => new Worker());
    workers.push(...contenders);
  });

  it(`is taken by exactly one of ${CONTENDERS} simultaneous starts after its holder was killed, in each of ${TRIALS} trials`, async () => {
    // Each trial directory is left locked by a process that is then killed.
    const dirs = Array.from({ length: TRIALS }, (_, i) => join(root, `trial-${i}`));
    const victims = dirs.map(() => new Worker());
    workers.push(...victims);
    const first = await Promise.all(victims.map((v, i) => v.send({ op: 'lock', dir: dirs[i] })));
    expect(first.every((a) => a.taken)).toBe(true);
    await Promise.all(victims.map((v) => v.kill()));

    const holders: number[] = [];
    const refusals: string[] = [];
    for (const dir of dirs) {
      const answers = await lockAll(contenders, dir);
      holders.push(answers.filter((a) => a.taken).length);
      refusals.push(...answers.filter((a) => !a.taken).map((a) => a.message ?? ''));
      await Promise.all(contenders.map((w, i) => (answers[i].taken ? w.send({ op: 'release', dir }) : null)));
    }
    const doubled = holders.filter((n) => n !== 1).length;
    expect(doubled, `holders per trial: ${holders.join(' ')}`).toBe(0);
    for (const message of refusals) expect(message).toMatch(/in use by process \d+; stop that server first/);
    // No marker or temporary file is left behind once released.
    for (const dir of dirs) expect(readdirSync(dir)).toEqual([]);
  });

  it('keeps a live holder, and passes on once it is killed', async () => {
    const dir = join(root, 'live');
    const holder = new Worker();
    workers.push(holder);
    expect((await holder.send({ op: 'lock', dir })).taken).toBe(true);
    const refused = await lockAll(contenders, dir);
    expect(refused.map((a) => a.taken)).toEqual(contenders.map(() => false));
    expect(refused[0].message).toContain(`in use by process ${holder.child.pid}`);

    await holder.kill();
    const after = await lockAll(contenders, dir);
    expect(after.filter((a) => a.taken)).toHaveLength(1);
  });
});
