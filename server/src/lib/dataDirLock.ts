import { createHash, randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class DataDirLockedError extends Error {}

/** Tokens of the locks this process holds: a lock file with our pid but another token is a previous run's. */
const heldTokens = new Set<string>();
const pause = new Int32Array(new SharedArrayBuffer(4));
const GIVE_UP_MS = 10_000;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function ownerPid(content: string): number | undefined {
  const m = /^(\d+) ([0-9a-f]+)\n$/.exec(content);
  if (!m) return undefined;
  const pid = Number(m[1]);
  if (heldTokens.has(m[2]) || (pid !== process.pid && alive(pid))) return pid;
  // Unreadable content, a dead pid, or our own pid left by an earlier run in a recycled pid space.
  return undefined;
}

/** Writes the whole content under a temporary name first, so nobody ever reads a half-written lock. */
function withTemp<T>(path: string, content: string, use: (temp: string) => T): T {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, content, { mode: 0o600, flag: 'wx' });
  try {
    return use(temp);
  } finally {
    try {
      unlinkSync(temp);
    } catch {
      // renamed into place
    }
  }
}

function unlinkQuietly(path: string) {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/**
 * Takes `path` for `content`, or returns the pid of the live process holding it.
 * Creating is atomic (link fails if the name exists). Replacing a dead holder is done only by the one
 * process that also takes that holder's takeover marker, itself such a lock, so two starts after a crash
 * can never both replace it.
 */
function claim(path: string, content: string, deadline: number, depth = 0): number | undefined {
  for (;;) {
    const created = withTemp(path, content, (temp) => {
      try {
        linkSync(temp, path);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw error;
      }
    });
    if (created) return undefined;
    const current = read(path);
    if (current === undefined) continue;
    const holder = ownerPid(current);
    if (holder !== undefined) return holder;
    if (depth > 8 || Date.now() > deadline) throw new Error(`cannot take over the stale lock ${path}`);

    const marker = `${path}.takeover-${createHash('sha256').update(current).digest('hex').slice(0, 16)}`;
    if (claim(marker, content, deadline, depth + 1) !== undefined) {
      // Another process is replacing the dead holder right now: look again in a moment.
      Atomics.wait(pause, 0, 0, 5);
      continue;
    }
    try {
      if (read(path) === current) {
        withTemp(path, content, (temp) => renameSync(temp, path));
        return undefined;
      }
    } finally {
      unlinkQuietly(marker);
    }
  }
}

/**
 * PGlite is single-process per directory: two processes on one directory corrupt it.
 * The lock keeps out a second server or a user:create run; a lock left by a killed process is taken over.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'sentoria.lock');
  const token = randomBytes(12).toString('hex');
  const content = `${process.pid} ${token}\n`;
  heldTokens.add(token);
  let holder: number | undefined;
  try {
    holder = claim(path, content, Date.now() + GIVE_UP_MS);
  } catch (error) {
    heldTokens.delete(token);
    throw new DataDirLockedError(`Could not lock the data directory ${dataDir}: ${(error as Error).message}`);
  }
  if (holder !== undefined) {
    heldTokens.delete(token);
    throw new DataDirLockedError(
      `The data directory ${dataDir} is in use by process ${holder}; stop that server first.`,
    );
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    heldTokens.delete(token);
    if (read(path) === content) unlinkQuietly(path);
  };
}
