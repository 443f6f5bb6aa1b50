// Test data of the settings feature: a notification server kept in memory and a browser's push.
import type { NotificationRepository, PreferencesChange } from './api/NotificationRepository';
import type { NotificationPreferences, PushDevice } from './model/NotificationPreferences';
import type {
  PushPermission,
  PushPlatform,
  PushSubscriptionData,
  PushSupport,
  WorkerMessage,
} from '../../platform/push';

/**
 * Only the first row is available and followed. The others are neither, which gives tests rows
 * that cannot be followed.
 */
export const OPERATOR_ROWS = [
  { slug: 'tarvelio', name: 'Tarvelio', available: true, followed: true },
  { slug: 'quenza', name: 'Quenza', available: false, followed: false },
  { slug: 'lumeo', name: 'Lumeo', available: false, followed: false },
  { slug: 'qnr', name: 'QNR', available: false, followed: false },
];

/**
 * A function that copies each row, so a test that changes its preferences alters neither
 * `OPERATOR_ROWS` nor the next test's start.
 */
export const initialPreferences = (): NotificationPreferences => ({
  services: { tv: true, mobile: true, internet: false },
  minSeverity: 'warning',
  quietHours: null,
  operators: OPERATOR_ROWS.map((o) => ({ ...o })),
});

/** The preferences routes and device routes, on a server that keeps what it is sent. */
export function fakeNotificationRepository(options: { refuse?: () => Error | null } = {}) {
  // Created per call: two fakes share no preferences, devices or saves.
  let stored = initialPreferences();
  const devices: PushDevice[] = [];
  const saves: PreferencesChange[] = [];
  const repository = {
    load: vi.fn(async () => structuredClone(stored)),
    save: vi.fn(async (change: PreferencesChange) => {
      // Recorded before the refusal is decided, so `saves` holds refused changes too. `refuse` is
      // asked at each save, so a test can refuse one and accept the next.
      saves.push(change);
      const refused = options.refuse?.();
      if (refused) throw refused;
      // A field left out of the change keeps its stored value: `{ services: { tv: false } }` on
      // the initial state gives tv false, mobile true, internet false and still 'warning'. For
      // `quietHours`, null clears and only undefined keeps, hence no `??`. `operators` is the full
      // list of followed slugs, so a row not named in it becomes unfollowed.
      stored = {
        ...stored,
        services: { ...stored.services, ...change.services },
        minSeverity: change.minSeverity ?? stored.minSeverity,
        quietHours: change.quietHours === undefined ? stored.quietHours : change.quietHours,
        operators: change.operators
          ? stored.operators.map((o) => ({ ...o, followed: change.operators!.includes(o.slug) }))
          : stored.operators,
      };
      return structuredClone(stored);
    }),
    publicKey: vi.fn(async () => 'BPublicKey'),
    devices: vi.fn(async () => devices.map((d) => ({ ...d }))),
    register: vi.fn(async (subscription: PushSubscriptionData) => {
      // The id comes from the endpoint's length: the default endpoint of `fakePushPlatform` has 39
      // characters and gives "device-39". Endpoints of equal length therefore count as one device.
      const device: PushDevice = {
        id: `device-${subscription.endpoint.length}`,
        label: 'Chrome sur Android',
        createdAt: '2026-12-20T08:00:00Z',
        lastPushAt: null,
        lastError: null,
      };
      if (!devices.some((d) => d.id === device.id)) devices.push(device);
      return { ...device };
    }),
    test: vi.fn(async (id: string) => {
      const device = devices.find((d) => d.id === id);
      if (!device) throw new Error('gone');
      // Changes the kept device, so a later `devices()` shows the time as well; the caller gets a
      // copy.
      device.lastPushAt = '2026-12-20T08:15:00Z';
      return { ...device };
    }),
  };
  return {
    repository: repository as unknown as NotificationRepository & typeof repository,
    saves,
    // A getter, because `save` replaces the object: a plain property would keep showing the
    // initial preferences.
    stored: () => stored,
  };
}

/** A browser's push, with its permission prompt answered by `answer`. */
export function fakePushPlatform(
  options: {
    support?: PushSupport;
    permission?: PushPermission;
    answer?: PushPermission;
    subscribe?: () => Promise<PushSubscriptionData>;
  } = {},
) {
  // Shared by the two permission methods: once `requestPermission` has run, `permission()` gives
  // its answer.
  let permission = options.permission ?? 'default';
  // Null until a subscription succeeds; if `options.subscribe` rejects, the former value stays.
  let current: PushSubscriptionData | null = null;
  const listeners: Array<(m: WorkerMessage) => void> = [];
  const platform = {
    support: () => options.support ?? 'supported',
    permission: () => permission,
    requestPermission: vi.fn(async () => (permission = options.answer ?? 'granted')),
    current: vi.fn(async () => current),
    subscribe: vi.fn(async () => {
      current = options.subscribe
        ? await options.subscribe()
        : { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BKey', auth: 'secret' } };
      return current;
    }),
    onMessage: (listener: (m: WorkerMessage) => void) => void listeners.push(listener),
  };
  return {
    platform: platform as PushPlatform & typeof platform,
    // Plays the service worker: the listeners are called synchronously, in the order they were
    // added.
    send: (message: WorkerMessage) => listeners.forEach((l) => l(message)),
  };
}
