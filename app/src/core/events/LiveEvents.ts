// The operator's live event stream (Server-Sent Events read through fetch, so the bearer token goes
// in a header and never in a URL). It reconnects with a growing delay, resumes from the last event
// id it saw, and a silent connection (no heartbeat) is dropped and opened again.
import { fetchEventSource, type EventSourceMessage } from '@microsoft/fetch-event-source';
import { makeObservable, observable, runInAction } from 'mobx';
import { log } from '../log';

export interface LiveEvent {
  id: string;
  event: string;
  data: string;
}

export interface StreamAuth {
  accessToken(): Promise<string | null>;
  /** Exchanges the refresh token for new tokens; false when the session cannot go on. */
  renew(): Promise<boolean>;
}

export interface LiveEventsOptions {
  fetch?: typeof fetch;
  /** First reconnection delay, doubled after each failed attempt up to `maxDelayMs`. */
  initialDelayMs?: number;
  maxDelayMs?: number;
  /** A connection that brings nothing (not even the heartbeat) for this long is reopened. */
  silenceMs?: number;
  random?: () => number;
}

export type StreamStatus = 'stopped' | 'connecting' | 'open' | 'waiting';

/** An answer that no retry will change (no access, unknown operator, session over). */
class FatalStreamError extends Error {
  override name = 'FatalStreamError';
}
class RetryStreamError extends Error {
  override name = 'RetryStreamError';
}

export class LiveEvents {
  status: StreamStatus = 'stopped';
  /** Id of the last event received; sent back as Last-Event-ID when reconnecting. */
  lastEventId: string | null = null;

  private readonly listeners = new Set<(event: LiveEvent) => void>();
  private readonly openListeners = new Set<() => void>();
  private abort: AbortController | null = null;
  private attempts = 0;
  private readonly fetchImpl: typeof fetch;
  private readonly initialDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly silenceMs: number;
  private readonly random: () => number;

  constructor(
    readonly baseUrl: string,
    private readonly auth: StreamAuth,
    options: LiveEventsOptions = {},
  ) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.initialDelayMs = options.initialDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 30_000;
    this.silenceMs = options.silenceMs ?? 60_000;
    this.random = options.random ?? Math.random;
    makeObservable(this, { status: observable, lastEventId: observable });
  }

  /** Every event received, in order. Returns the unsubscribe function. */
  subscribe(listener: (event: LiveEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called at every successful (re)connection, e.g. to catch up on what no replay covers. */
  onOpen(listener: () => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /** Opens the stream of `slug`; a stream already running is left as it is. */
  start(slug: string): void {
    if (this.abort) return;
    const abort = new AbortController();
    this.abort = abort;
    this.attempts = 0;
    this.setStatus('connecting');
    const headers: Record<string, string> = {};
    if (this.lastEventId !== null) headers['last-event-id'] = this.lastEventId;
    fetchEventSource(`${this.baseUrl}/events/${encodeURIComponent(slug)}`, {
      signal: abort.signal,
      headers,
      fetch: (input, init) => this.authorisedFetch(input, init, abort.signal),
      onopen: async (response) => {
        if (response.ok && response.headers.get('content-type')?.startsWith('text/event-stream')) {
          this.attempts = 0;
          this.setStatus('open');
          for (const listener of this.openListeners) listener();
          return;
        }
        void response.body?.cancel().catch(() => {});
        if (response.status === 401 || response.status === 403 || response.status === 404) {
          throw new FatalStreamError(`flux refusé (${response.status})`);
        }
        throw new RetryStreamError(`flux indisponible (${response.status})`);
      },
      onmessage: (message) => this.dispatch(message),
      onclose: () => {
        throw new RetryStreamError('flux fermé par le serveur');
      },
      onerror: (error: unknown) => {
        if (error instanceof FatalStreamError) throw error;
        const delay = this.nextDelay();
        log.debug(`⚠️ Flux d'événements : nouvel essai dans ${delay} ms`, error);
        this.setStatus('waiting');
        return delay;
      },
      // The stream stays open while the console is hidden: alerts must still arrive.
      openWhenHidden: true,
    }).then(
      () => this.ended(abort),
      (error: unknown) => {
        log.warn('❌ Flux d\u2019événements arrêté :', error);
        this.ended(abort);
      },
    );
  }

  /** Closes the stream (sign-out, main screen gone). The last event id is kept for a restart. */
  stop(): void {
    const abort = this.abort;
    this.abort = null;
    abort?.abort();
    this.setStatus('stopped');
  }

  /** Forgets the last event id too: the next user starts from the feed, not from a replay. */
  reset(): void {
    this.stop();
    runInAction(() => (this.lastEventId = null));
  }

  private ended(abort: AbortController) {
    if (this.abort !== abort) return;
    this.abort = null;
    this.setStatus('stopped');
  }

  private setStatus(status: StreamStatus) {
    runInAction(() => (this.status = status));
  }

  private nextDelay(): number {
    const base = Math.min(this.maxDelayMs, this.initialDelayMs * 2 ** this.attempts);
    this.attempts += 1;
    // Up to a fifth either way, so many consoles do not come back at the same instant.
    return Math.round(base * (0.8 + 0.4 * this.random()));
  }

  private dispatch(message: EventSourceMessage) {
    if (message.id) runInAction(() => (this.lastEventId = message.id));
    // A comment (the heartbeat) ends in a blank line too: nothing to hand over.
    if (message.event === '' && message.data === '') return;
    const event: LiveEvent = { id: message.id, event: message.event || 'message', data: message.data };
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        log.error('❌ Événement non traité :', error);
      }
    }
  }

  /**
   * Each attempt reads the newest token; a 401 renews the tokens once and tries again. The body
   * is watched: a connection silent for longer than the heartbeat allows fails, and is retried.
   */
  private async authorisedFetch(input: RequestInfo | URL, init: RequestInit | undefined, stop: AbortSignal) {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const send = async () => {
      const token = await this.auth.accessToken();
      if (!token) throw new FatalStreamError('aucune session');
      headers['Authorization'] = `Bearer ${token}`;
      return this.fetchImpl(input, { ...init, headers });
    };
    let response = await send();
    if (response.status === 401) {
      void response.body?.cancel().catch(() => {});
      if (stop.aborted || !(await this.auth.renew())) throw new FatalStreamError('session expirée');
      response = await send();
    }
    return response.body && response.ok ? this.watched(response, init?.signal ?? stop) : response;
  }

  private watched(response: Response, stop: AbortSignal): Response {
    const silenceMs = this.silenceMs;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let control: TransformStreamDefaultController<Uint8Array> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        try {
          control?.error(new RetryStreamError('flux silencieux'));
        } catch {
          // already closed
        }
      }, silenceMs);
    };
    stop.addEventListener('abort', () => clearTimeout(timer), { once: true });
    const body = response.body!.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        start(controller) {
          control = controller;
          arm();
        },
        transform(chunk, controller) {
          arm();
          controller.enqueue(chunk);
        },
        flush() {
          clearTimeout(timer);
        },
      }),
    );
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  }
}
