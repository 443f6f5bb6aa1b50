import webpush from 'web-push';
import type { VapidKeys } from './vapid.js';

export interface Target {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushOptions {
  /** Seconds the push service keeps the message for a device that is away. */
  ttl: number;
  urgency: 'high' | 'normal' | 'low';
  /** A queued message with the same topic is replaced by this one. */
  topic?: string;
}

export type Outcome =
  | { result: 'sent' }
  /** The subscription is gone for good (404, 410): forget it. */
  | { result: 'gone'; status: number }
  | { result: 'failed'; status: number | null; reason: string };

export interface SenderOptions {
  retryMs: number;
  attempts: number;
  timeoutMs: number;
}

const RETRY_AFTER_CAP_S = 60;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function retryAfterMs(header: string | null): number | null {
  if (header === null) return null;
  const seconds = /^\d+$/.test(header.trim()) ? Number(header) : (Date.parse(header) - Date.now()) / 1000;
  if (!Number.isFinite(seconds) || seconds < 0) return null;
  return Math.min(seconds, RETRY_AFTER_CAP_S) * 1000;
}

/**
 * Encrypts (aes128gcm) and signs (VAPID) with web-push, and posts it ourselves, so time-outs
 * and retries are ours: 429 and 5xx are tried again after a doubling wait (or the service's
 * Retry-After), 404 and 410 mean the device unsubscribed.
 */
export class PushSender {
  constructor(
    private readonly keys: () => VapidKeys,
    private readonly options: SenderOptions,
  ) {}

  async send(target: Target, payload: unknown, push: PushOptions): Promise<Outcome> {
    const keys = this.keys();
    const details = webpush.generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      JSON.stringify(payload),
      {
        vapidDetails: keys,
        TTL: push.ttl,
        urgency: push.urgency,
        topic: push.topic,
        contentEncoding: 'aes128gcm',
      },
    );
    let last: Outcome = { result: 'failed', status: null, reason: 'not sent' };
    for (let attempt = 0; attempt < this.options.attempts; attempt++) {
      let delay = this.options.retryMs * 2 ** attempt;
      try {
        const res = await fetch(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body ? new Uint8Array(details.body) : undefined,
          redirect: 'manual',
          signal: AbortSignal.timeout(this.options.timeoutMs),
        });
        await res.body?.cancel();
        if (res.status >= 200 && res.status < 300) return { result: 'sent' };
        if (res.status === 404 || res.status === 410) return { result: 'gone', status: res.status };
        last = { result: 'failed', status: res.status, reason: `push service answered ${res.status}` };
        if (res.status !== 429 && res.status < 500) return last;
        delay = retryAfterMs(res.headers.get('retry-after')) ?? delay;
      } catch (error) {
        last = { result: 'failed', status: null, reason: (error as Error).name };
      }
      if (attempt + 1 < this.options.attempts) await wait(delay);
    }
    return last;
  }
}
