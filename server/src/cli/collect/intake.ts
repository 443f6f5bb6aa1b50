import { open, readdir, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { parseLine, type Source } from './items.js';
import type { InputMark, Spool } from './spool.js';
import type { Stats } from './stats.js';

const FLUSH_ITEMS = 5000;
const FLUSH_BYTES = 1 << 20;
const READ_CHUNK = 1 << 20;
/** Files wait while this much is taken but unanswered; they keep their lines meanwhile. */
const MAX_FILE_BACKLOG = 64 << 20;

export interface Stop {
  readonly stopped: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Parses input lines and hands them to the spool in synced chunks. */
export class Intake {
  private items: string[] = [];
  private bytes = 0;
  private rejected: object[] = [];

  constructor(
    private readonly spool: Spool,
    private readonly source: Source,
    private readonly stats: Stats,
  ) {}

  /** Adds one line; true when enough is pending that the caller should flush. */
  add(line: string, where: { input: string; offset?: number }): boolean {
    if (line.trim() === '') return this.full;
    this.stats.read++;
    const parsed = parseLine(this.source, line);
    if (parsed.ok) {
      this.items.push(parsed.text);
      this.bytes += parsed.text.length;
    } else {
      this.stats.rejected++;
      this.rejected.push({
        at: new Date().toISOString(),
        source: this.source,
        reason: parsed.reason,
        ...where,
        line: line.length > 10_000 ? `${line.slice(0, 10_000)}…` : line,
      });
    }
    return this.full;
  }

  private get full(): boolean {
    return (
      this.items.length >= FLUSH_ITEMS || this.bytes >= FLUSH_BYTES || this.rejected.length >= FLUSH_ITEMS
    );
  }

  /** Everything added so far is taken once this resolves; `mark` says how far the input was read. */
  async flush(mark: InputMark): Promise<void> {
    const items = this.items;
    const rejected = this.rejected;
    this.items = [];
    this.rejected = [];
    this.bytes = 0;
    await this.spool.append(items, mark, rejected);
  }
}

/**
 * Reads a file from where an earlier run left it (same inode, not shorter), in chunks of whole
 * lines. A last line without a line break is taken at the end of the file.
 */
export async function readFileInput(path: string, intake: Intake, spool: Spool, stop: Stop): Promise<void> {
  const input = resolve(path);
  const handle = await open(input, 'r');
  try {
    const { ino, size } = await handle.stat();
    const known = spool.position(input);
    let offset = known && known.ino === ino && known.offset <= size ? known.offset : 0;
    if (known && offset === size && size > 0) return;
    let carry = Buffer.alloc(0);
    let pending = false;
    for (;;) {
      if (stop.stopped) break;
      while (spool.backlog > MAX_FILE_BACKLOG && !stop.stopped) await sleep(50);
      const chunk = Buffer.allocUnsafe(READ_CHUNK);
      const { bytesRead } = await handle.read(chunk, 0, READ_CHUNK, offset + carry.length);
      if (bytesRead === 0) break;
      const data = carry.length > 0 ? Buffer.concat([carry, chunk.subarray(0, bytesRead)]) : chunk;
      const total = carry.length + bytesRead;
      let from = 0;
      for (let nl = data.indexOf(10); nl >= 0 && nl < total; nl = data.indexOf(10, from)) {
        pending = true;
        const full = intake.add(data.toString('utf8', from, nl), { input, offset: offset + from });
        from = nl + 1;
        if (full) {
          await intake.flush({ input, ino, offset: offset + from });
          pending = false;
        }
      }
      offset += from;
      carry = Buffer.from(data.subarray(from, total));
    }
    if (carry.length > 0 && !stop.stopped) {
      intake.add(carry.toString('utf8'), { input, offset });
      offset += carry.length;
      pending = true;
    }
    if (pending || !known || offset !== known.offset) await intake.flush({ input, ino, offset });
  } finally {
    await handle.close();
  }
}

/** Standard input, taken chunk by chunk as it arrives; it cannot be re-read after a restart. */
export async function readStdin(intake: Intake, stop: Stop): Promise<void> {
  let carry = '';
  // A character split between two chunks is decoded once both have arrived.
  const decoder = new StringDecoder('utf8');
  for await (const chunk of process.stdin) {
    const text = carry + decoder.write(chunk as Buffer);
    const lines = text.split('\n');
    carry = lines.pop() ?? '';
    for (const line of lines) intake.add(line, { input: '-' });
    await intake.flush({ input: '-' });
    if (stop.stopped) return;
  }
  carry += decoder.end();
  if (carry !== '') intake.add(carry, { input: '-' });
  await intake.flush({ input: '-' });
}

/**
 * Takes every `*.ndjson` file in `dir`, and then the new ones as they appear (or grow), until
 * stopped; with `once`, only what is there now. Files are best moved in when complete.
 */
export async function watchDir(
  dir: string,
  intake: Intake,
  spool: Spool,
  stop: Stop,
  once: boolean,
): Promise<void> {
  for (;;) {
    const names = (await readdir(dir)).filter((n) => n.endsWith('.ndjson') && !n.startsWith('.')).sort();
    for (const name of names) {
      if (stop.stopped) return;
      const path = join(dir, name);
      const info = await stat(path).catch(() => undefined);
      if (!info?.isFile()) continue;
      const known = spool.position(resolve(path));
      if (known && known.ino === info.ino && known.offset === info.size) continue;
      await readFileInput(path, intake, spool, stop).catch((error: unknown) => {
        // A file removed while listed is simply gone; anything else is worth stopping for.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      });
    }
    if (once || stop.stopped) return;
    await sleep(500);
  }
}
