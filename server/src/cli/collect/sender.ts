/*
 * Takes batches from the spool, posts them to the ingest route and acknowledges them in spool
 * order once there is a verdict on their items. `run` fills batches and keeps a limited number in
 * flight, `deliver` narrows a refused batch down to the items at fault, and `post` repeats one
 * request until the answer is final. Temporary trouble is retried inside `post`, while a
 * `DeliveryError` or `Stopped` travels up through `run` and leaves the batch unacknowledged. The
 * shared stats are updated along the way.
 */
import { MAX_ITEMS } from '../../routes/ingest.js';
import { LIST_FIELD, type Source } from './items.js';
import type { Spool, Taken } from './spool.js';
import type { Stats } from './stats.js';
import type { Stop } from './intake.js';

/** Below the server's 4 MiB body limit, with room for the envelope. */
const MAX_BATCH_BYTES = 3_500_000;
/**
 * Longest time a part-filled batch waits for more lines, and also the length of one idle wait.
 */
const BATCH_WAIT_MS = 1000;
const CONCURRENT_BATCHES = 2;
const REQUEST_TIMEOUT_MS = 120_000;
const MAX_RETRY_AFTER_MS = 15 * 60_000;

export interface SenderOptions {
  url: string;
  key: string;
  source: Source;
  /** Longest pause between two attempts, in milliseconds. */
  maxBackoffMs: number;
}

/** The server will not take anything with these settings; retrying cannot help. */
export class DeliveryError extends Error {}
/**
 * Thrown to unwind the sender after a stop; the command does not report it as an error.
 */
export class Stopped extends Error {}

/**
 * `ok: false` means the server judged the content and refused it. Other failures do not show up
 * here: `post` retries or throws them.
 */
type Answer = { ok: true; stored: number; skipped: number } | { ok: false; reason: string };

/** `body.reports[3].count …` or `reports[3].report_time …`: the item the server refused. */
const REFUSED_INDEX = /^(?:body\.)?(?:reports|incidents)\[(\d+)\]/;

export function ingestUrl(base: string, source: Source): string {
  const url = new URL(base);
  const path = url.pathname.replace(/\/+$/, '');
  url.pathname = `${path.endsWith('/api') ? path : `${path}/api`}/ingest/${source}`;
  return url.toString();
}

/** Seconds or an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (!header) return undefined;
  const value = header.trim();
  // "120" gives 120,000 ms. A date already past gives a negative number, raised to 0 below, and an
  // unreadable one gives NaN, which becomes undefined.
  const ms = /^\d+$/.test(value) ? Number(value) * 1000 : Date.parse(value) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS) : undefined;
}

/** Exponential, capped, with half of it random so collectors restarted together spread out. */
export function backoffMs(attempt: number, capMs: number, random = Math.random): number {
  // With a cap of 30,000 ms, attempt 0 waits 125 to 250 ms; attempt 7 would reach 32,000 and is
  // capped, so it waits 15,000 to 30,000 ms.
  const ceiling = Math.min(capMs, 250 * 2 ** Math.min(attempt, 20));
  return ceiling / 2 + random() * (ceiling / 2);
}

/** Sends the spool to the server, batch by batch, acknowledging each answered batch. */
export class Sender {
  private readonly url: string;

  constructor(
    private readonly spool: Spool,
    private readonly options: SenderOptions,
    private readonly stats: Stats,
    private readonly stop: Stop & { readonly signal: AbortSignal },
  ) {
    this.url = ingestUrl(options.url, options.source);
  }

  /** Runs until the inputs are done and everything is answered for, or until stopped. */
  async run(inputsDone: () => boolean): Promise<void> {
    // Two batches in flight keep the server busy while an answer travels back; their
    // acknowledgements still follow the spool's order.
    const inFlight: Array<Promise<void>> = [];
    let lastAck: Promise<unknown> = Promise.resolve();
    const settle = (batch: Taken, delivered: Promise<object[]>) => {
      // Waits for the previous acknowledgement as well as this delivery, so a later batch answered
      // first cannot be acknowledged early, and a failed one blocks those after it.
      const acked = Promise.all([delivered, lastAck]).then(([rejected]) => this.spool.ack(batch, rejected));
      // Keeps a rejection from counting as unhandled before `run` gets to await it; the promise in
      // `inFlight` still carries the error.
      acked.catch(() => undefined);
      lastAck = acked;
      inFlight.push(acked);
    };
    try {
      for (;;) {
        // An `end` of -1 means nothing has been taken from the spool yet.
        const batch: Taken = { items: [], bytes: 0, end: -1, marks: [] };
        let firstAt: number | undefined;
        let finished = false;
        for (;;) {
          if (this.stop.stopped) throw new Stopped();
          // Read before `take`: lines added just before the inputs finished are then still picked
          // up. Asked afterwards, it could be true while the last lines were missed.
          const done = inputsDone();
          const more = await this.spool.take(MAX_ITEMS - batch.items.length, MAX_BATCH_BYTES - batch.bytes);
          batch.items.push(...more.items);
          batch.bytes += more.bytes;
          batch.marks.push(...more.marks);
          if (more.end >= 0) batch.end = more.end;
          if (more.full || batch.items.length >= MAX_ITEMS) break;
          // `take` stops short only when the spool has nothing more for now.
          if (done) {
            finished = true;
            break;
          }
          if (batch.items.length > 0) {
            firstAt ??= Date.now();
            // Counted from the first items, not the latest, so a slow trickle of lines cannot hold
            // a batch back indefinitely.
            const left = firstAt + BATCH_WAIT_MS - Date.now();
            if (left <= 0) break;
            await this.spool.waitForData(left);
          } else {
            if (batch.end >= 0) {
              // What was taken held no items but still has to be acknowledged. A copy is passed on
              // because this `batch` object is reset and filled further.
              settle({ ...batch }, Promise.resolve([]));
              batch.end = -1;
              batch.marks = [];
            }
            // Idle with everything answered: start the spool afresh.
            while (inFlight.length > 0) await inFlight.shift();
            await this.spool.compact(true);
            await this.spool.waitForData(BATCH_WAIT_MS);
          }
        }
        if (batch.items.length > 0) settle(batch, this.deliver(batch.items));
        else if (batch.end >= 0) settle(batch, Promise.resolve([]));
        // At the limit this frees one slot by awaiting the oldest batch; on the last round it
        // drains them all.
        while (inFlight.length >= CONCURRENT_BATCHES || (finished && inFlight.length > 0)) {
          await inFlight.shift();
        }
        if (finished) break;
        await this.spool.compact();
      }
      await this.spool.compact(true);
    } catch (error) {
      // Lets the other batches settle first, so no acknowledgement is still running when the
      // caller closes the spool.
      await Promise.allSettled(inFlight);
      throw error;
    }
  }

  /** Delivers items until each is stored, skipped or refused; returns the refused ones. */
  private async deliver(items: string[]): Promise<object[]> {
    const rejected: object[] = [];
    const refuse = (text: string, reason: string) => {
      this.stats.rejected++;
      // A refused item counts as sent too, because it has its final answer.
      this.stats.sent++;
      rejected.push({
        at: new Date().toISOString(),
        source: this.options.source,
        reason,
        item: JSON.parse(text),
      });
    };
    // Work list of groups still without a verdict. Parts of a refused group go back to the front,
    // which keeps the items in order.
    const groups = [items];
    while (groups.length > 0) {
      const group = groups.shift() as string[];
      const answer = await this.post(group);
      if (answer.ok) {
        this.stats.stored += answer.stored;
        this.stats.skipped += answer.skipped;
        this.stats.sent += group.length;
        continue;
      }
      if (group.length === 1) {
        refuse(group[0], answer.reason);
        continue;
      }
      // The server names the first item it refused: set it aside and send the others again.
      const m = REFUSED_INDEX.exec(answer.reason);
      const index = m ? Number(m[1]) : -1;
      // For a group of 5 and `reports[3]`, the fourth item is set aside and the other 4 go out
      // again. An index outside the group is not used.
      if (index >= 0 && index < group.length) {
        refuse(group[index], answer.reason);
        const rest = [...group.slice(0, index), ...group.slice(index + 1)];
        groups.unshift(rest);
      } else {
        // Without a usable index the group is halved, 5 into 3 and 2. It has at least two items
        // here, so both parts are smaller and the splitting ends at single items.
        const half = Math.ceil(group.length / 2);
        groups.unshift(group.slice(0, half), group.slice(half));
      }
    }
    return rejected;
  }

  /** One batch, retried until the server answers it with a verdict. */
  private async post(items: string[]): Promise<Answer> {
    // The items are JSON text already, so they are joined as they are.
    const body = `{"${LIST_FIELD[this.options.source]}":[${items.join(',')}]}`;
    for (let attempt = 0; ; attempt++) {
      if (this.stop.stopped) throw new Stopped();
      let wait: number | undefined;
      let why: string;
      try {
        const res = await fetch(this.url, {
          method: 'POST',
          headers: { authorization: `Bearer ${this.options.key}`, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.any([this.stop.signal, AbortSignal.timeout(REQUEST_TIMEOUT_MS)]),
        });
        const text = await res.text();
        if (res.status === 200) {
          this.stats.waiting = undefined;
          return parseResult(text, items.length);
        }
        // A verdict on this body, which the same body would get again, so `deliver` has to change
        // the group.
        if (res.status === 400 || res.status === 413) {
          this.stats.waiting = undefined;
          return { ok: false, reason: reasonOf(text, res.status) };
        }
        if (res.status === 401 || res.status === 403) {
          throw new DeliveryError(
            `the server refused the ingest key (${res.status}); check SENTORIA_INGEST_KEY`,
          );
        }
        if (res.status === 404) {
          throw new DeliveryError(
            `${this.url} answered 404: a wrong --url, or ingest is off on the server (SENTORIA_INGEST_KEY unset there)`,
          );
        }
        // 408, 425, 429 and 5xx fall through to a retry; other statuses are final, even a 201.
        if (res.status !== 408 && res.status !== 425 && res.status !== 429 && res.status < 500) {
          throw new DeliveryError(`${this.url} answered ${res.status}: ${reasonOf(text, res.status)}`);
        }
        wait = retryAfterMs(res.headers.get('retry-after'));
        why = `server answered ${res.status}`;
      } catch (error) {
        // Errors thrown inside the `try` land here too, including those from `parseResult`;
        // without this line they would be retried as network trouble.
        if (error instanceof DeliveryError) throw error;
        // A stop aborts the request, which would otherwise look like an unreachable server.
        if (this.stop.stopped) throw new Stopped();
        why = `server unreachable (${networkReason(error)})`;
      }
      // `??` keeps a requested wait of 0 instead of replacing it with the backoff.
      const delay = wait ?? backoffMs(attempt, this.options.maxBackoffMs);
      this.stats.waiting = `${why}, retry in ${(delay / 1000).toFixed(1)} s`;
      // Also returns early on a stop; the top of the loop then throws `Stopped`.
      await sleep(delay, this.stop.signal);
    }
  }
}

function parseResult(text: string, count: number): Answer {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  const { stored, skipped } = (body ?? {}) as { stored?: unknown; skipped?: unknown };
  // The counts must cover the whole batch: 480 stored and 20 skipped fit 500 items. Some other
  // service answering 200 would otherwise get lines acknowledged that were not stored.
  if (
    !Number.isInteger(stored) ||
    !Number.isInteger(skipped) ||
    (stored as number) + (skipped as number) !== count
  ) {
    throw new DeliveryError(`the server's answer is not an ingest result: ${text.slice(0, 200)}`);
  }
  return { ok: true, stored: stored as number, skipped: skipped as number };
}

/**
 * Prefers `detail`, then `message`, then up to 500 characters of the raw text; `deliver` searches
 * the result for an item index.
 */
function reasonOf(text: string, status: number): string {
  try {
    const body = JSON.parse(text) as { detail?: unknown; message?: unknown };
    const reason = body.detail ?? body.message;
    if (typeof reason === 'string' && reason !== '') return reason;
  } catch {
    // not JSON: the text itself
  }
  return text.trim().slice(0, 500) || `HTTP ${status}`;
}

function networkReason(error: unknown): string {
  // Node's `fetch` reports a generic failure and keeps the useful code, such as ECONNREFUSED, in
  // `cause`.
  const cause = (error as { cause?: { code?: string } }).cause;
  if (cause?.code) return cause.code;
  if ((error as Error).name === 'TimeoutError') return 'no answer in time';
  return (error as Error).message;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    // Runs for the timer or the abort, whichever comes first, and removes the other, so long
    // retrying does not pile up listeners on the shared signal.
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}
