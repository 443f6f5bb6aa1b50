import { availableParallelism } from 'node:os';
import { hash, verify, type Algorithm } from '@node-rs/argon2';

// argon2id, 19 MiB, 2 passes, 1 lane. The numeric value of Algorithm.Argon2id: the
// enum is declared const and cannot be read under isolated modules.
const OPTIONS = { algorithm: 2 as Algorithm, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 };

/** Each hash takes 19 MiB and a core for a while: bound how many run at once. */
class Semaphore {
  private active = 0;
  private readonly waiting: Array<() => void> = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      return await task();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

const slots = new Semaphore(Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))));

export function hashPassword(password: string): Promise<string> {
  return slots.run(() => hash(password, OPTIONS));
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  return slots.run(async () => {
    try {
      return await verify(stored, password);
    } catch {
      return false;
    }
  });
}

let dummy: Promise<string> | undefined;

/** A hash to verify against when the e-mail is unknown, so both failures take as long. */
export function dummyHash(): Promise<string> {
  dummy ??= hash('sentoria-no-such-account', OPTIONS);
  return dummy;
}

export const MIN_PASSWORD_LENGTH = 8;
