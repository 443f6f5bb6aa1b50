import { gzip } from 'node:zlib';
import { promisify } from 'node:util';

const gzipAsync = promisify(gzip);

/** A serialised answer, with its gzip form made on first demand, off the event loop. */
export class CachedBody {
  private zipped: Promise<Buffer> | undefined;
  readonly raw: Buffer;
  constructor(json: string) {
    this.raw = Buffer.from(json, 'utf8');
  }
  gzip(): Promise<Buffer> {
    this.zipped ??= gzipAsync(this.raw, { level: 6 });
    return this.zipped;
  }
}

/**
 * Serialised answers of the read endpoints, kept for a few seconds and dropped whenever
 * new reports arrive. Concurrent misses for one key share one computation.
 */
export class ResponseCache {
  private readonly entries = new Map<string, { expires: number; value: Promise<CachedBody> }>();
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 500,
  ) {}

  get(key: string, compute: () => Promise<CachedBody>, now = Date.now()): Promise<CachedBody> {
    const hit = this.entries.get(key);
    if (hit && hit.expires > now) return hit.value;
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    const generation = this.generation;
    const value = compute();
    this.entries.set(key, { expires: now + this.ttlMs, value });
    value.catch(() => {
      if (this.entries.get(key)?.value === value) this.entries.delete(key);
    });
    // A computation started before an invalidation must not be served after it.
    void value.then(
      () => {
        if (generation !== this.generation && this.entries.get(key)?.value === value)
          this.entries.delete(key);
      },
      () => undefined,
    );
    return value;
  }

  invalidate(): void {
    this.generation++;
    this.entries.clear();
  }
}
