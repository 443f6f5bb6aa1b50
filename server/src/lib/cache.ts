import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

const gzipAsync = promisify(gzip);

/** A serialised answer, with its gzip form made on first demand, off the event loop. */
export class CachedBody {
  private zipped: Promise<Buffer> | undefined;
  readonly raw: Buffer;
  constructor(
    json: string | Buffer,
    /** Headers that go with this answer (what it leaves out, say). */
    readonly headers: Record<string, string> = {},
  ) {
    this.raw = typeof json === 'string' ? Buffer.from(json, 'utf8') : json;
  }
  gzip(): Promise<Buffer> {
    // Level 4: nearly level 6's size at a quarter of its time. One output chunk as large as the
    // input: each chunk is a round trip between the compressing thread and the event loop.
    this.zipped ??= gzipAsync(this.raw, { level: 4, chunkSize: Math.max(16 * 1024, this.raw.length) });
    return this.zipped;
  }
}

interface Entry {
  expires: number;
  value: Promise<CachedBody>;
  settled: boolean;
  refreshing: boolean;
  failed: boolean;
}

/** A failed computation is answered as failed for this long, so a crowd of readers does not each start it again. */
const FAILED_MS = 2_000;

/**
 * Serialised answers of the read endpoints. An answer older than the time-to-live is still
 * served while one refresh runs in the background, so readers never queue behind a
 * recomputation; new reports (`invalidate`) drop everything at once, and the next reader
 * waits for fresh figures. Concurrent misses for one key share one computation. A time-to-live
 * of 0 turns the cache off.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Entry>();
  private generation = 0;
  /** Readers answered without a computation of their own (hits) or with one (misses). */
  readonly counts = { hits: 0, misses: 0 };

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
  ) {}

  get(key: string, compute: () => Promise<CachedBody>, now = Date.now()): Promise<CachedBody> {
    // A time-to-live of 0 is no cache at all: every reader computes its own answer.
    if (this.ttlMs === 0) {
      this.counts.misses++;
      return compute();
    }
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) {
      this.counts.hits++;
      return hit.value;
    }
    if (hit?.failed) this.entries.delete(key);
    else if (hit?.settled) {
      if (!hit.refreshing) {
        hit.refreshing = true;
        this.start(key, compute, now).catch(() => {
          hit.refreshing = false;
        });
      }
      this.counts.hits++;
      return hit.value;
    } else if (hit) {
      this.counts.hits++;
      return hit.value;
    }
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.counts.misses++;
    return this.start(key, compute, now);
  }

  private start(key: string, compute: () => Promise<CachedBody>, now: number): Promise<CachedBody> {
    const generation = this.generation;
    const value = compute();
    const entry: Entry = {
      expires: now + this.ttlMs,
      value,
      settled: false,
      refreshing: false,
      failed: false,
    };
    const previous = this.entries.get(key);
    // A background refresh replaces the stale entry only once it has its value.
    if (!previous?.settled) this.entries.set(key, entry);
    value.then(
      () => {
        entry.settled = true;
        // A computation started before an invalidation must not be served after it.
        if (generation !== this.generation) {
          if (this.entries.get(key) === entry) this.entries.delete(key);
        } else if (previous?.settled && this.entries.get(key) === previous) {
          this.entries.set(key, entry);
        }
      },
      () => {
        entry.failed = true;
        entry.expires = Math.min(entry.expires, now + FAILED_MS);
      },
    );
    return value;
  }

  invalidate(): void {
    this.generation++;
    this.entries.clear();
  }
}
