/*
 * Runs the push adapter against a faked service worker, push manager and Notification, covering
 * subscription, key replacement, refusals, worker messages and the support check. stubPush
 * installs the fakes and returns handles to inspect calls or post messages, so it must run before
 * the adapter is used. The last test replaces navigator as a whole instead.
 */
import { webPush } from './push';

/** A key of 65 bytes, base64url, as the server hands it out. */
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * 65 bytes encode to 88 base64 characters including one '='; stripping it leaves 87, which the
 * adapter must pad back to 88 before decoding.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

function subscription(endpoint: string, key: Uint8Array | null) {
  return {
    endpoint,
    options: { applicationServerKey: key ? key.buffer : null },
    unsubscribe: vi.fn(async () => true),
    // The adapter takes its result from toJSON and throws if the endpoint or either key is
    // missing.
    toJSON: () => ({ endpoint, keys: { p256dh: 'BPoint', auth: 'secret' } }),
  };
}

/**
 * The default new subscription has its own endpoint, so the endpoint a test gets back shows
 * whether the existing one was kept or replaced.
 */
function stubPush(existing: ReturnType<typeof subscription> | null, subscribe?: () => Promise<unknown>) {
  const pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(subscribe ?? (async () => subscription('https://push.example/new', KEY_BYTES))),
  };
  const listeners: Array<(e: MessageEvent) => void> = [];
  // Configurable, so that a second stubPush in the same test can redefine it and the cleanup can
  // delete it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: Promise.resolve({ pushManager }),
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.push(l),
    },
  });
  // The support check only asks whether the name exists on window, so an empty function is enough.
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
  return {
    pushManager,
    post: (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data }))),
  };
}

afterEach(() => {
  // Globals come back first, so the deletion below acts on the real navigator even after a test
  // that stubbed it.
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('webPush', () => {
  it('subscribes with the server key as bytes, for visible notifications only', async () => {
    const { pushManager } = stubPush(null);
    expect(webPush.support()).toBe('supported');
    await expect(webPush.subscribe(KEY)).resolves.toEqual({
      endpoint: 'https://push.example/new',
      keys: { p256dh: 'BPoint', auth: 'secret' },
    });
    const [options] = pushManager.subscribe.mock.calls[0] as unknown as [PushSubscriptionOptionsInit];
    expect(options.userVisibleOnly).toBe(true);
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([...KEY_BYTES]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = subscription('https://push.example/same', KEY_BYTES);
    stubPush(same);
    await expect(webPush.subscribe(KEY)).resolves.toMatchObject({ endpoint: 'https://push.example/same' });
    expect(same.unsubscribe).not.toHaveBeenCalled();

    // Same length as the server key but different bytes (9 against 4 at index 0), so the content
    // comparison decides, not the length.
    const other = subscription('https://push.example/old', new Uint8Array(65).fill(9));
    const { pushManager } = stubPush(other);
    await expect(webPush.subscribe(KEY)).resolves.toMatchObject({ endpoint: 'https://push.example/new' });
    expect(other.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  it('passes on a refusal of the push service', async () => {
    // The adapter does not catch this rejection, so the error's name reaches the caller unchanged.
    stubPush(null, () =>
      Promise.reject(Object.assign(new Error('Registration failed'), { name: 'AbortError' })),
    );
    await expect(webPush.subscribe(KEY)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('hears only the messages of our worker', () => {
    const { post } = stubPush(null);
    const heard: unknown[] = [];
    webPush.onMessage((m) => heard.push(m));
    // Dropped for its source alone, since its type and id are valid. Accepted messages are rebuilt
    // without the source field, which is why the expected objects lack it.
    post({ source: 'other', type: 'open-alert', id: 'x' });
    post({ source: 'sentoria-push', type: 'open-alert', id: 'a-1' });
    post({ source: 'sentoria-push', type: 'push', payload: { title: 'Panne' } });
    expect(heard).toEqual([
      { type: 'open-alert', id: 'a-1' },
      { type: 'push', payload: { title: 'Panne' } },
    ]);
  });

  it('tells an iPhone outside the installed app apart from a browser without push', () => {
    // This bare object has no serviceWorker, so push counts as not available and the user agent
    // decides the answer.
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      maxTouchPoints: 5,
    });
    expect(webPush.support()).toBe('ios-install');
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Firefox/115.0',
      maxTouchPoints: 0,
    });
    expect(webPush.support()).toBe('unsupported');
  });
});
