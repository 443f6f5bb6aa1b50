/*
 * Runs LiveEvents against a scripted fetch and fake timers, so reconnection delays and silence
 * limits are checked to the millisecond without real waiting. The harness hands out one prepared
 * answer per request and records the URL and headers of each. Tests push Server-Sent Events text
 * into an open body, let pending promises run with flush(), then look at the recorded calls, the
 * events received and the status.
 */
import { LiveEvents, type StreamAuth } from './LiveEvents';

const enc = new TextEncoder();

/** A streamed answer whose chunks the test pushes; `close()` ends it as a server would. */
function sseResponse(status = 200) {
  // The stream calls start() while it is being constructed, so `control` is set before push or
  // close can be used.
  let control!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      control = c;
    },
  });
  const response = new Response(status === 200 ? body : 'refusé', {
    status,
    headers: { 'Content-Type': status === 200 ? 'text/event-stream; charset=utf-8' : 'application/json' },
  });
  return {
    response,
    push: (text: string) => control.enqueue(enc.encode(text)),
    close: () => control.close(),
  };
}

interface Call {
  url: string;
  headers: Record<string, string>;
}

/**
 * `answers` is consumed from the front, one per request, token renewal retries included. `auth`
 * replaces single members of the default session, whose renew() succeeds and switches the token to
 * jeton-2.
 */
function harness(answers: Array<() => Response>, auth: Partial<StreamAuth> = {}) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The headers are copied because LiveEvents writes the new token into the same object when it
    // resends after a 401; without the copy, both recorded calls would show jeton-2.
    calls.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
    const next = answers.shift();
    // Once the script runs out, a request stays pending for ever: it is still counted in `calls`
    // but causes no further retry.
    if (!next) return new Promise<Response>(() => {});
    return next();
  });
  let token = 'jeton-1';
  const fullAuth: StreamAuth = {
    accessToken: async () => token,
    renew: async () => {
      token = 'jeton-2';
      return true;
    },
    ...auth,
  };
  const events = new LiveEvents('http://127.0.0.1:9/api', fullAuth, {
    fetch: fetch as unknown as typeof globalThis.fetch,
    initialDelayMs: 1000,
    maxDelayMs: 8000,
    silenceMs: 60_000,
    // Makes the jitter factor 0.8 + 0.4 × 0.5 = 1, so delays are exactly 1000, 2000, 4000 and then
    // 8000 ms.
    random: () => 0.5,
  });
  const received: string[] = [];
  events.subscribe((e) => received.push(`${e.id}:${e.event}:${e.data}`));
  return { events, calls, received, fetch };
}

/**
 * Moves the clock by nothing, but lets the promise chains of fetch, stream and parser go forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveEvents', () => {
  it('sends the token in the Authorization header, never in the URL, and delivers events in order', async () => {
    const stream = sseResponse();
    const { events, calls, received } = harness([() => stream.response]);
    events.start('tarvelio');
    await flush();
    expect(calls[0].url).toBe('http://127.0.0.1:9/api/events/tarvelio');
    expect(calls[0].headers['Authorization']).toBe('Bearer jeton-1');
    expect(calls[0].url).not.toContain('jeton');
    // The leading comment and its blank line yield an empty message, which dispatch() drops; the
    // same goes for the ping below. Neither appears in `received`.
    stream.push(': connected\n\nid: 7\nevent: alert\ndata: {"type":"created"}\n\n');
    stream.push('id: 8\nevent: data\ndata: {"reads":["live"]}\n\n: ping\n\n');
    await flush();
    expect(received).toEqual(['7:alert:{"type":"created"}', '8:data:{"reads":["live"]}']);
    expect(events.status).toBe('open');
    expect(events.lastEventId).toBe('8');
    events.stop();
  });

  it('reconnects after the server closes, with a growing delay, resuming from the last event id', async () => {
    const first = sseResponse();
    const { events, calls } = harness([
      () => first.response,
      () => new Response('indisponible', { status: 503 }),
      () => new Response('indisponible', { status: 503 }),
      () => sseResponse().response,
    ]);
    events.start('tarvelio');
    await flush();
    first.push('id: 41\nevent: alert\ndata: {}\n\n');
    // A clean close by the server is not an end: onclose throws a retryable error, which leads to
    // the first delay.
    first.close();
    await flush();
    expect(events.status).toBe('waiting');
    // 1 s, then 2 s, then 4 s (the random part is in the middle: no change).
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(4);
    // The stream started without an id, so this header comes from the fetch-event-source library,
    // which remembers the last id received. The 503 answers in between do not clear it.
    expect(calls.slice(1).map((c) => c.headers['last-event-id'])).toEqual(['41', '41', '41']);
    expect(events.status).toBe('open');
    events.stop();
  });

  it('the delay goes back to the first one after a successful connection', async () => {
    const a = sseResponse();
    const b = sseResponse();
    const { events, calls } = harness([
      () => new Response('x', { status: 502 }),
      () => a.response,
      () => b.response,
    ]);
    events.start('tarvelio');
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
    a.close();
    // The 502 had already used the 1 s step. Opening put the attempt count back to 0, so 1 s is
    // enough again here instead of 2 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(3);
    events.stop();
  });

  it('a 401 renews the tokens once and goes on with the new one', async () => {
    const { events, calls } = harness([
      () => new Response('', { status: 401 }),
      () => sseResponse().response,
    ]);
    events.start('tarvelio');
    // No timer needs to advance: the 401 is handled within the same attempt, by renewing and
    // sending again, not through the retry delay.
    await flush();
    await flush();
    expect(calls.map((c) => c.headers['Authorization'])).toEqual(['Bearer jeton-1', 'Bearer jeton-2']);
    expect(events.status).toBe('open');
    events.stop();
  });

  // The refused renewal fails inside the authorised fetch, the 403 and 404 when the answer is
  // opened. Each ends as a fatal error, which onerror rethrows instead of returning a delay.
  it.each([
    { name: 'a refused renewal', answers: [() => new Response('', { status: 401 })], renew: false },
    { name: 'a 403', answers: [() => new Response('', { status: 403 })], renew: true },
    { name: 'a 404', answers: [() => new Response('', { status: 404 })], renew: true },
  ])('stops for good after $name', async ({ answers, renew }) => {
    const { events, calls } = harness(answers, { renew: async () => renew });
    events.start('tarvelio');
    await flush();
    // Far beyond the 8 s maximum delay, so a scheduled retry would have shown up as a second call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
    expect(events.status).toBe('stopped');
  });

  it('drops a connection silent for longer than the heartbeat allows, and opens it again', async () => {
    const quiet = sseResponse();
    const { events, calls } = harness([() => quiet.response, () => sseResponse().response]);
    events.start('tarvelio');
    await flush();
    await vi.advanceTimersByTimeAsync(30_000);
    // Any chunk restarts the 60 s limit, even a comment that delivers no event. It now runs out at
    // 90 s instead of 60 s.
    quiet.push(': ping\n\n');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(calls).toHaveLength(1);
    // The clock stands at 89 s: the first second reaches the silence limit, the second one is the
    // retry delay.
    await vi.advanceTimersByTimeAsync(1000 + 1000);
    expect(calls).toHaveLength(2);
    events.stop();
  });

  it('stop ends the stream and no retry follows; reset forgets the last event id', async () => {
    const stream = sseResponse();
    const { events, calls, fetch } = harness([() => stream.response]);
    events.start('tarvelio');
    await flush();
    stream.push('id: 3\nevent: data\ndata: {}\n\n');
    await flush();
    events.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(1);
    expect(events.status).toBe('stopped');
    // stop() keeps the id so that a later start() can resume from it; only reset() clears it.
    expect(events.lastEventId).toBe('3');
    events.reset();
    expect(events.lastEventId).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
