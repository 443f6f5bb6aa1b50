// Takes and holds data-directory locks on command, so a test can start several at one instant.
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { lockDataDir } from '../src/lib/dataDirLock.js';

const held = new Map<string, () => void>();
const say = (value: object) => process.stdout.write(`${JSON.stringify(value)}\n`);

for await (const line of createInterface({ input: process.stdin })) {
  const { op, dir, at } = JSON.parse(line) as { op: 'lock' | 'release'; dir: string; at?: number };
  if (op === 'lock') {
    // Spin rather than sleep: every contender must try within microseconds of the others.
    while (performance.timeOrigin + performance.now() < (at ?? 0));
    try {
      held.set(dir, lockDataDir(dir));
      say({ dir, taken: true });
    } catch (error) {
      say({ dir, taken: false, message: (error as Error).message });
    }
  } else {
    held.get(dir)?.();
    held.delete(dir);
    say({ dir, released: true });
  }
}
