import { open, readdir, readFile, rename, unlink, writeFile, type FileHandle } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DataDirLockedError, lockDataDir } from '../../lib/dataDirLock.js';

/** How far an input has been taken into the spool; `ino` and `offset` only for files. */
export interface InputMark {
  input: string;
  ino?: number;
  offset?: number;
}

export interface FilePosition {
  ino: number;
  offset: number;
}

interface State {
  generation: number;
  /** Bytes of the current spool file whose items the server has answered for. */
  acked: number;
  /** Inputs read up to the acknowledged part of the spool (or compacted away). */
  inputs: Record<string, FilePosition>;
}

/** What `take` hands out: item lines and the spool position just after them. */
export interface Taken {
  items: string[];
  bytes: number;
  end: number;
  marks: InputMark[];
  /** Stopped at a limit rather than at the end of what is taken so far. */
  full?: boolean;
}

interface Entry {
  text: string;
  end: number;
  mark?: InputMark;
}

export class SpoolLockedError extends Error {}

const STATE = 'state.json';
const REJECTED = 'rejected.ndjson';
const READ_CHUNK = 1 << 20;
/** A fully acknowledged spool is emptied once it is this big, or whenever the collector is idle. */
const COMPACT_BYTES = 16 << 20;

const spoolName = (generation: number) => `spool-${generation}.ndjson`;

async function syncDir(dir: string) {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * An append-only file of items taken from the inputs, each chunk followed by a `#` line that
 * records how far its input was read. A chunk counts as taken once written and synced; the
 * state file says how much of the spool the server has answered for. A restart sends the rest
 * and resumes each input after its last recorded chunk.
 */
export class Spool {
  /** Items left unacknowledged by an earlier run. */
  readonly recovered: number;
  /** Items taken but not yet answered for. */
  unacked: number;
  private readonly taken = new Map<string, FilePosition>();
  private durableEnd: number;
  private readPos: number;
  private lookahead: Entry[] = [];
  private carry = Buffer.alloc(0);
  private queue: Promise<unknown> = Promise.resolve();
  private waiters: Array<() => void> = [];

  private constructor(
    readonly dir: string,
    private state: State,
    private handle: FileHandle,
    size: number,
    recovered: number,
    private readonly release: () => void,
  ) {
    this.durableEnd = size;
    this.readPos = state.acked;
    this.recovered = recovered;
    this.unacked = recovered;
    for (const [input, position] of Object.entries(state.inputs)) this.taken.set(input, position);
  }

  static async open(dir: string): Promise<Spool> {
    let release: () => void;
    try {
      release = lockDataDir(dir);
    } catch (error) {
      if (error instanceof DataDirLockedError) {
        throw new SpoolLockedError(`the spool directory ${dir} is in use by another collector`);
      }
      throw error;
    }
    try {
      const state = await readState(dir);
      for (const name of await readdir(dir)) {
        // Left over from a compaction that stopped half-way.
        if (/^spool-\d+\.ndjson$/.test(name) && name !== spoolName(state.generation)) {
          await unlink(join(dir, name));
        }
      }
      const handle = await open(join(dir, spoolName(state.generation)), 'a+', 0o600);
      const { size, recovered, marks } = await recover(handle, state.acked);
      const spool = new Spool(dir, state, handle, size, recovered, release);
      for (const mark of marks) spool.noteTaken(mark);
      return spool;
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Where a file input was last taken up to, acknowledged or not. */
  position(input: string): FilePosition | undefined {
    return this.taken.get(input);
  }

  /** Everything taken so far has been handed out by `take`. */
  get drained(): boolean {
    return this.lookahead.length === 0 && this.readPos >= this.durableEnd;
  }

  /** Bytes taken but not yet acknowledged. */
  get backlog(): number {
    return this.durableEnd - this.state.acked;
  }

  /** Appends items (and the rejected lines of the same stretch of input), synced before returning. */
  append(items: string[], mark: InputMark, rejected: object[] = []): Promise<void> {
    return this.exclusive(async () => {
      if (rejected.length > 0) await this.writeRejected(rejected);
      const text = items.map((t) => `${t}\n`).join('') + `#${JSON.stringify(mark)}\n`;
      const bytes = Buffer.from(text, 'utf8');
      await this.handle.write(bytes, 0, bytes.length, null);
      await this.handle.datasync();
      this.durableEnd += bytes.length;
      this.unacked += items.length;
      this.noteTaken(mark);
      this.wake();
    });
  }

  /** Up to `maxItems` items (and `maxBytes` of them) after what was taken before. */
  async take(maxItems: number, maxBytes: number): Promise<Taken> {
    const out: Taken = { items: [], bytes: 0, end: -1, marks: [] };
    for (;;) {
      if (this.lookahead.length === 0 && !(await this.fill())) break;
      const entry = this.lookahead[0];
      if (entry.mark) {
        out.marks.push(entry.mark);
      } else {
        const size = Buffer.byteLength(entry.text) + 1;
        if (out.items.length >= maxItems || (out.items.length > 0 && out.bytes + size > maxBytes)) {
          out.full = true;
          break;
        }
        out.items.push(entry.text);
        out.bytes += size;
      }
      out.end = entry.end;
      this.lookahead.shift();
    }
    return out;
  }

  /** Resolves when something new is taken, or after `ms`. */
  waitForData(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.waiters.push(done);
    });
  }

  /** The server has answered for everything up to `end`; refused items go to rejected.ndjson first. */
  ack(taken: Taken, rejected: object[]): Promise<void> {
    const { end, marks } = taken;
    return this.exclusive(async () => {
      if (rejected.length > 0) await this.writeRejected(rejected);
      const inputs = { ...this.state.inputs };
      for (const m of marks) {
        if (m.ino !== undefined && m.offset !== undefined) inputs[m.input] = { ino: m.ino, offset: m.offset };
      }
      await this.saveState({ ...this.state, acked: end, inputs });
      this.unacked -= taken.items.length;
    });
  }

  /** Everything acknowledged: start a new, empty spool file. */
  compact(force = false): Promise<void> {
    return this.exclusive(async () => {
      const settled = this.state.acked === this.durableEnd && this.lookahead.length === 0;
      if (!settled || this.durableEnd === 0 || (!force && this.durableEnd < COMPACT_BYTES)) return;
      const generation = this.state.generation + 1;
      const next = await open(join(this.dir, spoolName(generation)), 'a+', 0o600);
      await next.sync();
      await syncDir(this.dir);
      await this.saveState({ ...this.state, generation, acked: 0 });
      const old = this.handle;
      this.handle = next;
      this.durableEnd = 0;
      this.readPos = 0;
      this.carry = Buffer.alloc(0);
      await old.close();
      await unlink(join(this.dir, spoolName(generation - 1)));
    });
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    await this.handle.close().catch(() => undefined);
    this.release();
  }

  private noteTaken(mark: InputMark) {
    if (mark.ino !== undefined && mark.offset !== undefined) {
      this.taken.set(mark.input, { ino: mark.ino, offset: mark.offset });
    }
  }

  /** Wakes whoever waits for data, for instance to notice a stop. */
  wake() {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeRejected(records: object[]) {
    const handle = await open(join(this.dir, REJECTED), 'a', 0o600);
    try {
      await handle.write(records.map((r) => `${JSON.stringify(r)}\n`).join(''));
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  private async saveState(state: State) {
    const path = join(this.dir, STATE);
    const temp = `${path}.tmp`;
    await writeFile(temp, JSON.stringify(state), { mode: 0o600 });
    const handle = await open(temp, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path);
    await syncDir(this.dir);
    this.state = state;
  }

  /** Reads the next lines of the spool into the look-ahead; false when there are none yet. */
  private async fill(): Promise<boolean> {
    if (this.readPos >= this.durableEnd) return false;
    const length = Math.min(READ_CHUNK, this.durableEnd - this.readPos);
    const buffer = Buffer.allocUnsafe(length);
    const { bytesRead } = await this.handle.read(buffer, 0, length, this.readPos);
    const start = this.readPos - this.carry.length;
    const data = this.carry.length > 0 ? Buffer.concat([this.carry, buffer.subarray(0, bytesRead)]) : buffer;
    const total = this.carry.length + bytesRead;
    this.readPos += bytesRead;
    let from = 0;
    for (let nl = data.indexOf(10, from); nl >= 0 && nl < total; nl = data.indexOf(10, from)) {
      this.lookahead.push(entry(data.toString('utf8', from, nl), start + nl + 1));
      from = nl + 1;
    }
    this.carry = Buffer.from(data.subarray(from, total));
    return this.lookahead.length > 0 || this.readPos < this.durableEnd;
  }
}

function entry(text: string, end: number): Entry {
  return text.startsWith('#') ? { text, end, mark: JSON.parse(text.slice(1)) as InputMark } : { text, end };
}

async function readState(dir: string): Promise<State> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    const state = JSON.parse(await readFile(join(dir, STATE), 'utf8')) as State;
    if (
      !Number.isInteger(state.generation) ||
      !Number.isInteger(state.acked) ||
      typeof state.inputs !== 'object'
    ) {
      throw new Error('unexpected content');
    }
    return state;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { generation: 1, acked: 0, inputs: {} };
    throw new Error(`the spool state ${join(dir, STATE)} cannot be read: ${(error as Error).message}`);
  }
}

/**
 * Scans the unacknowledged tail: counts its items, collects its marks, and cuts off whatever
 * follows the last mark (a chunk whose write was interrupted; its input is read again).
 */
async function recover(
  handle: FileHandle,
  acked: number,
): Promise<{ size: number; recovered: number; marks: InputMark[] }> {
  const { size } = await handle.stat();
  if (acked > size)
    throw new Error(`the spool is shorter (${size} bytes) than its acknowledged part (${acked})`);
  const marks: InputMark[] = [];
  let recovered = 0;
  let pendingItems = 0;
  let goodEnd = acked;
  let pos = acked;
  let carry = Buffer.alloc(0);
  let torn = false;
  while (pos < size && !torn) {
    const buffer = Buffer.allocUnsafe(Math.min(READ_CHUNK, size - pos));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, pos);
    if (bytesRead === 0) break;
    const data = Buffer.concat([carry, buffer.subarray(0, bytesRead)]);
    const start = pos - carry.length;
    pos += bytesRead;
    let from = 0;
    for (let nl = data.indexOf(10); nl >= 0; nl = data.indexOf(10, from)) {
      if (data[from] === 0x23) {
        try {
          marks.push(JSON.parse(data.toString('utf8', from + 1, nl)) as InputMark);
        } catch {
          torn = true;
          break;
        }
        recovered += pendingItems;
        pendingItems = 0;
        goodEnd = start + nl + 1;
      } else {
        pendingItems++;
      }
      from = nl + 1;
    }
    carry = Buffer.from(data.subarray(from));
  }
  if (goodEnd < size) {
    await handle.truncate(goodEnd);
    await handle.sync();
  }
  return { size: goodEnd, recovered, marks };
}
