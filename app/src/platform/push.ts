// Web adapter for Web Push: the notification permission, the push subscription of the service
// worker, and the messages the worker sends to the open pages. A native shell would swap it
// for its push plugin.

/** 'ios-install': Safari on iPhone and iPad delivers pushes only to an app added to the home screen. */
export type PushSupport = 'supported' | 'ios-install' | 'unsupported';

export type PushPermission = 'default' | 'granted' | 'denied';

export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What the service worker tells the pages. */
export type WorkerMessage =
  | { type: 'push'; payload: Record<string, unknown> }
  | { type: 'open-alert'; id: string }
  | { type: 'subscription-changed' };

export interface PushPlatform {
  support(): PushSupport;
  permission(): PushPermission;
  /** Must be called from a user gesture (a tap), before any await. */
  requestPermission(): Promise<PushPermission>;
  /** This browser's current subscription, if any. */
  current(): Promise<PushSubscriptionData | null>;
  /** Subscribes with the server's key, replacing a subscription made with another key. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionData>;
  onMessage(listener: (message: WorkerMessage) => void): void;
}

export class PushUnavailableError extends Error {
  override name = 'PushUnavailableError';
}

const READY_TIMEOUT_MS = 10_000;

function isAppleMobile(): boolean {
  const ua = navigator.userAgent;
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

function isInstalled(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || globalThis.matchMedia?.('(display-mode: standalone)').matches === true;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64url.length / 4) * 4, '=');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const own = subscription.options?.applicationServerKey;
  if (!own) return true;
  const a = new Uint8Array(own);
  return a.length === key.length && a.every((v, i) => v === key[i]);
}

function dataOf(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const p256dh = json.keys?.['p256dh'];
  const auth = json.keys?.['auth'];
  if (!json.endpoint || !p256dh || !auth) throw new PushUnavailableError('abonnement incomplet');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

async function registration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PushUnavailableError('service worker absent')), READY_TIMEOUT_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export const webPush: PushPlatform = {
  support() {
    const capable =
      typeof window !== 'undefined' &&
      'serviceWorker' in navigator &&
      'PushManager' in window &&
      'Notification' in window;
    if (capable) return 'supported';
    return isAppleMobile() && !isInstalled() ? 'ios-install' : 'unsupported';
  },

  permission() {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.permission;
  },

  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  },

  async current() {
    if (webPush.support() !== 'supported') return null;
    const reg = await registration();
    const subscription = await reg.pushManager.getSubscription();
    return subscription ? dataOf(subscription) : null;
  },

  async subscribe(applicationServerKey) {
    const reg = await registration();
    const key = keyBytes(applicationServerKey);
    const existing = await reg.pushManager.getSubscription();
    if (existing && sameKey(existing, key)) return dataOf(existing);
    // Made with another server key: pushes signed with ours would be refused.
    if (existing) await existing.unsubscribe();
    return dataOf(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
  },

  onMessage(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const message = data as { source?: unknown; type?: unknown; id?: unknown; payload?: unknown };
      if (message.source !== 'sentoria-push') return;
      if (message.type === 'push' && typeof message.payload === 'object' && message.payload !== null)
        listener({ type: 'push', payload: message.payload as Record<string, unknown> });
      else if (message.type === 'open-alert' && typeof message.id === 'string')
        listener({ type: 'open-alert', id: message.id });
      else if (message.type === 'subscription-changed') listener({ type: 'subscription-changed' });
    });
  },
};
