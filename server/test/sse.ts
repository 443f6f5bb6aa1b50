// A small Server-Sent Events reader for the tests: frames as they arrive, and a wait for one.

export interface Frame {
  id?: string;
  event?: string;
  data?: string;
  comment?: string;
}

export interface EventStream {
  status: number;
  headers: Headers;
  frames: Frame[];
  /** The first frame (from `from` on) that `match` accepts, waiting up to `timeoutMs`. */
  next(match: (f: Frame) => boolean, timeoutMs?: number, from?: number): Promise<Frame>;
  close(): void;
}

export async function openEventStream(
  url: string,
  token: string,
  lastEventId?: number,
): Promise<EventStream> {
  const controller = new AbortController();
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'text/event-stream' };
  // Compared with `undefined`, so an id of 0 is still sent.
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId);
  const res = await fetch(url, { headers, signal: controller.signal });
  const frames: Frame[] = [];
  // One check per pending `next`, run again after each new frame.
  const waiters = new Set<() => void>();
  if (res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    // Reads in the background, so the caller gets the stream as soon as the response headers are
    // in.
    void (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // `stream: true` keeps back a character whose bytes are split over two chunks.
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          // An empty line ends a frame. 'id: 7\ndata: {}\n\nid' gives one frame and leaves 'id' in
          // the buffer for the next chunk.
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const frame: Frame = {};
            for (const line of block.split('\n')) {
              if (line.startsWith(':')) frame.comment = line.slice(1).trim();
              const m = /^(id|event|data): ?(.*)$/.exec(line);
              if (m) frame[m[1] as 'id' | 'event' | 'data'] = m[2];
            }
            frames.push(frame);
            for (const w of waiters) w();
          }
        }
      } catch {
        // aborted
      }
    })();
  }
  return {
    status: res.status,
    headers: res.headers,
    frames,
    next(match, timeoutMs = 5000, from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          // Searches the frames already received too, so the same one can match twice; pass
          // `frames.length` as `from` to wait for a new one.
          const found = frames.slice(from).find(match);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no matching event within ${timeoutMs} ms; got ${JSON.stringify(frames)}`));
        }, timeoutMs);
        waiters.add(check);
        // Has to come after `timer` is set, because an immediate match clears it.
        check();
      });
    },
    // Aborting ends the read loop but does not settle a pending `next`, which then runs into its
    // time-out.
    close: () => controller.abort(),
  };
}

export const alertOf = (f: Frame) =>
  JSON.parse(f.data ?? '{}') as {
    type: string;
    alert: { id: string; city: string; kind: string; read: boolean };
  };
