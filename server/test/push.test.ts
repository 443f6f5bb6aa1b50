/*
 * Runs web push from stored reports to the message a device decrypts, once per database target. A
 * local `PushReceiver` plays the push service, and the app is configured to accept its origin.
 * Most alert tests ingest reports, evaluate the alert rules at a chosen time, wait for the
 * notifier and then read what each device received. The tests in the alerts group share their
 * devices and alerts and must run in order. The last group checks the push settings without an
 * app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import webpush from 'web-push';
import { bucketOf, bucketStart } from '../src/alerts/rules.js';
import { parisParts } from '../src/lib/time.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { get, ingest, login, makeAccount, report, startApp, targets, type TestContext } from './harness.js';
import { PushReceiver, type Device } from './pushReceiver.js';
import { PushNotifier } from '../src/push/notifier.js';
import type { PushSender } from '../src/push/sender.js';
import type { Alert } from '../src/alerts/alert.js';

/**
 * A fresh pair for each run. Its public half is compared later with what the API hands out and
 * with the header of a push.
 */
const VAPID = webpush.generateVAPIDKeys();

/**
 * The double modulo wraps minutes of either sign into one day: -30 becomes 1410, so 23:30, and
 * 1470 becomes 30, so 00:30.
 */
const hhmm = (minutes: number) => {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** Quiet hours from an hour ago to an hour from now, Paris time. */
function quietNow(silenceCritical = false) {
  // At 00:20 this gives 23:20 to 01:20, so the window may cross midnight. An hour on either side
  // leaves the tests ample time to run inside it.
  const p = parisParts(Date.now());
  const minute = p.hour * 60 + p.minute;
  return { start: hhmm(minute - 60), end: hhmm(minute + 60), silence_critical: silenceCritical };
}

describe.each(targets)('push on $name', (target) => {
  let ctx: TestContext;
  const receiver = new PushReceiver();

  beforeAll(async () => {
    // The receiver is up before the app and stopped after it, so that the app has a push service
    // to talk to for its whole life.
    await receiver.start();
    // Allowing the loopback origin lets the receiver's endpoints through, and the 5 ms retry delay
    // keeps the busy-service test short.
    ctx = await startApp(target, {
      SENTORIA_VAPID_PUBLIC_KEY: VAPID.publicKey,
      SENTORIA_VAPID_PRIVATE_KEY: VAPID.privateKey,
      SENTORIA_VAPID_SUBJECT: 'mailto:noc@sentoria.test',
      SENTORIA_PUSH_ORIGINS: 'http://127.0.0.1',
      SENTORIA_PUSH_RETRY_MS: '5',
    });
    // Low thresholds let a handful of reports raise an alert. Lyon's 11 also makes the ratio in
    // the message a rounded one: 30 / 11 is 2.73, shown as 2,7.
    for (const [city, threshold] of [
      ['Lyon', 11],
      ['Nantes', 10],
      ['Rennes', 10],
    ] as const) {
      await ctx.database.db.execute(
        sql`insert into city_thresholds (operator_id, city, threshold) values (${ctx.operator.id}, ${city}, ${threshold})`,
      );
    }
  });
  afterAll(async () => {
    await ctx.close();
    await receiver.stop();
  });

  // Creates a new account on each call, so preferences and devices never carry over from one
  // caller to another.
  async function signedIn() {
    const account = await makeAccount(ctx);
    const token = (await login(ctx, account.email, account.password)).json().access_token as string;
    return { ...account, token };
  }

  // Without a payload the key is left out entirely, so the request has no body.
  const call = (method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, token: string, payload?: unknown) =>
    ctx.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  /** An account with these preferences and one subscribed device. */
  async function subscriber(name: string, preferences: Record<string, unknown>) {
    // Preferences are stored before the device is subscribed, so the device never exists under the
    // default ones.
    const user = await signedIn();
    expect((await call('PUT', '/api/me/preferences', user.token, preferences)).statusCode).toBe(200);
    const device = receiver.device(name);
    const res = await call('POST', '/api/push/subscriptions', user.token, {
      ...device.subscription,
      label: name,
    });
    expect(res.statusCode).toBe(201);
    return { ...user, device, deviceId: res.json().id as string };
  }

  /** `count` reports of one service in `city` in the current interval, then a full evaluation. */
  async function spike(city: string, count: number, { earlier = 0, now = Date.now() } = {}) {
    const type = 'Internet_à_la_maison';
    // `earlier` steps back whole intervals: 1 puts the reports in the interval before the current
    // one.
    const start = bucketStart(bucketOf(now) - earlier);
    // Reports are 100 ms apart from one second into the interval. The cap at the present matters
    // when the interval has only just begun, as later ones would otherwise lie in the future.
    const reports = Array.from({ length: count }, (_, i) =>
      report(city, 1, new Date(Math.min(start + 1000 + i * 100, Date.now())), type),
    );
    expect((await ingest(ctx, 'downdetector', { reports })).statusCode).toBe(200);
    await settle(now);
  }

  // Evaluates at `now`, which may lie in the future, so a test can move past several intervals
  // without waiting. The notifier is awaited last so that callers can look at the receiver
  // straight away.
  async function settle(now = Date.now()) {
    await new Promise((r) => setTimeout(r, 20));
    await ctx.app.alerting.evaluator.schedule(ctx.operator.id, []);
    await ctx.app.alerting.evaluator.evaluate(ctx.operator.id, null, now);
    await ctx.app.push.notifier.idle();
  }

  // Takes the newest downdetector alert of the city. If there is none, reading `row.id` throws and
  // the test fails here.
  async function alertId(city: string) {
    const [row] = (
      (await ctx.database.db.execute(
        sql`select id from alerts where city = ${city} and source = 'downdetector' order by started_at desc limit 1`,
      )) as unknown as { rows: Array<{ id: string }> }
    ).rows;
    return row.id;
  }

  /** As if the last pushes to these devices were `minutes` ago. */
  const age = (minutes: number, ...devices: Array<{ deviceId: string }>) =>
    ctx.database.db.execute(
      sql`update push_deliveries set sent_at = sent_at - make_interval(mins => ${minutes})
          where subscription_id in (${sql.join(
            devices.map((d) => sql`${d.deviceId}`),
            sql`, `,
          )})`,
    );

  describe('preferences', () => {
    it('start from the settings page defaults, keep what a partial change leaves out, and follow the operators with data', async () => {
      const user = await signedIn();
      const first = await get(ctx, '/api/me/preferences', user.token);
      expect(first.statusCode).toBe(200);
      // Only the operator with data starts out followed; the others are listed but unavailable.
      expect(first.json()).toEqual({
        services: { tv: true, mobile: true, internet: false },
        min_severity: 'warning',
        quiet_hours: null,
        operators: [
          { slug: 'tarvelio', name: 'Tarvelio', available: true, followed: true },
          { slug: 'quenza', name: 'Quenza', available: false, followed: false },
          { slug: 'lumeo', name: 'Lumeo', available: false, followed: false },
          { slug: 'qnr', name: 'QNR', available: false, followed: false },
        ],
      });
      // Sends a single service switch, so `tv` and `mobile` have to keep their stored values.
      const changed = await call('PUT', '/api/me/preferences', user.token, {
        services: { internet: true },
        quiet_hours: { start: '22:30', end: '06:45' },
      });
      expect(changed.statusCode).toBe(200);
      // An empty operator list is a real change that unfollows everything, unlike a missing one,
      // which leaves the list alone.
      await call('PUT', '/api/me/preferences', user.token, { min_severity: 'critical', operators: [] });
      const again = (await get(ctx, '/api/me/preferences', user.token)).json();
      // `silence_critical` was never sent, so it comes back filled in as false. The services and
      // quiet hours of the first change outlive the second.
      expect(again).toMatchObject({
        services: { tv: true, mobile: true, internet: true },
        min_severity: 'critical',
        quiet_hours: { start: '22:30', end: '06:45', silence_critical: false },
      });
      expect(again.operators[0]).toMatchObject({ slug: 'tarvelio', followed: false });
      // Another account is untouched.
      const other = await signedIn();
      expect((await get(ctx, '/api/me/preferences', other.token)).json().services.internet).toBe(false);
    });

    it.each([
      { name: 'an unknown severity', body: { min_severity: 'info' }, message: /Préférences invalides/ },
      {
        name: 'a service switch that is not a boolean',
        body: { services: { tv: 'yes' } },
        message: /Préférences invalides/,
      },
      { name: 'an unknown service', body: { services: { radio: true } }, message: /Préférences invalides/ },
      {
        name: 'an hour out of range',
        body: { quiet_hours: { start: '24:00', end: '07:00' } },
        message: /Préférences invalides/,
      },
      {
        name: 'quiet hours of no length',
        body: { quiet_hours: { start: '07:00', end: '07:00' } },
        message: /heures différentes/,
      },
      {
        name: 'an operator without data',
        body: { operators: ['tarvelio', 'quenza'] },
        message: /^Aucune donnée pour cet opérateur$/,
      },
      { name: 'an unknown key', body: { sound: true }, message: /Préférences invalides/ },
    ])('refuse $name and keep the stored ones', async ({ body, message }) => {
      // A new account holds the defaults, so reading them back shows that a refused body was not
      // partly applied. One bad entry is enough: `tarvelio` is valid, yet the list that adds
      // `quenza` is refused whole.
      const user = await signedIn();
      const res = await call('PUT', '/api/me/preferences', user.token, body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(message);
      expect((await get(ctx, '/api/me/preferences', user.token)).json().services).toEqual({
        tv: true,
        mobile: true,
        internet: false,
      });
    });

    it('need a signed-in account', async () => {
      expect((await get(ctx, '/api/me/preferences', undefined)).statusCode).toBe(401);
      expect((await get(ctx, '/api/push/key', undefined)).statusCode).toBe(401);
    });
  });

  describe('subscriptions', () => {
    it('hand out the public key that signs the pushes', async () => {
      const user = await signedIn();
      expect((await get(ctx, '/api/push/key', user.token)).json()).toEqual({ public_key: VAPID.publicKey });
    });

    it.each([
      { name: 'a server that is no push service', endpoint: 'http://10.0.0.1/push/x', keys: undefined },
      { name: 'a look-alike host', endpoint: 'http://127.0.0.1.example.com/push/x', keys: undefined },
      {
        name: 'keys that are no P-256 point',
        endpoint: undefined,
        keys: { p256dh: 'AAAA', auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      },
    ])('refuse $name', async ({ endpoint, keys }) => {
      // Each case replaces one part of an otherwise valid subscription, so the refusal can only
      // come from that part. The look-alike host begins with the allowed origin, which a plain
      // prefix comparison would let through.
      const user = await signedIn();
      const device = receiver.device(`refused-${Math.random()}`);
      const res = await call('POST', '/api/push/subscriptions', user.token, {
        endpoint: endpoint ?? device.subscription.endpoint,
        keys: keys ?? device.subscription.keys,
      });
      expect(res.statusCode).toBe(400);
      expect((await get(ctx, '/api/push/subscriptions', user.token)).json().devices).toEqual([]);
    });

    it('list the devices of the account only, renew one subscribed again, and forget it on request', async () => {
      const user = await signedIn();
      const other = await signedIn();
      const device = receiver.device('renewed');
      // The endpoint identifies the device: subscribing it again keeps the id and only updates the
      // label, so the list below has one entry.
      const first = await call('POST', '/api/push/subscriptions', user.token, device.subscription);
      const again = await call('POST', '/api/push/subscriptions', user.token, {
        ...device.subscription,
        label: 'Pixel',
      });
      expect(again.json().id).toBe(first.json().id);
      const devices = (await get(ctx, '/api/push/subscriptions', user.token)).json().devices;
      expect(devices).toEqual([
        expect.objectContaining({ id: first.json().id, label: 'Pixel', last_push_at: null }),
      ]);
      expect((await get(ctx, '/api/push/subscriptions', other.token)).json().devices).toEqual([]);
      // Not another account's to remove.
      expect(
        (await call('DELETE', `/api/push/subscriptions/${first.json().id}`, other.token)).statusCode,
      ).toBe(404);
      // Removal also works by endpoint in the body, without knowing the id used in the request
      // above.
      expect(
        (
          await call('DELETE', '/api/push/subscriptions', user.token, {
            endpoint: device.subscription.endpoint,
          })
        ).statusCode,
      ).toBe(204);
      expect((await get(ctx, '/api/push/subscriptions', user.token)).json().devices).toEqual([]);
    });

    it('send a test push, retry a busy push service, and forget a device the push service says is gone', async () => {
      const user = await signedIn();
      const busy = receiver.device('busy');
      const gone = receiver.device('gone');
      const busyId = (await call('POST', '/api/push/subscriptions', user.token, busy.subscription)).json().id;
      const goneId = (await call('POST', '/api/push/subscriptions', user.token, gone.subscription)).json().id;
      // Queues two failures, after which the receiver accepts. That makes three requests in all,
      // and the message read below is that of the third.
      busy.answer(503, 429);
      const tested = await call('POST', `/api/push/subscriptions/${busyId}/test`, user.token);
      expect(tested.statusCode).toBe(200);
      expect(tested.json().last_push_at).not.toBeNull();
      expect(busy.received()).toHaveLength(3);
      expect(busy.messages()[2]).toMatchObject({ type: 'test', title: 'Sentoria', tag: 'test' });

      // A 410 is final: one request, no retry. The device is dropped from the account, and the
      // test call itself answers 404.
      gone.answer(410);
      const refused = await call('POST', `/api/push/subscriptions/${goneId}/test`, user.token);
      expect(refused.statusCode).toBe(404);
      expect(gone.received()).toHaveLength(1);
      const ids = (await get(ctx, '/api/push/subscriptions', user.token))
        .json()
        .devices.map((d: { id: string }) => d.id);
      expect(ids).toEqual([busyId]);
    });
  });

  // The tests below build on each other: Lyon's alert is later reminded of and acknowledged, the
  // Nantes warning escalates, and Rennes is resolved last. Run alone or reordered, most of them
  // would lack their starting state.
  describe('alerts', () => {
    let fibre: Awaited<ReturnType<typeof subscriber>>;
    let tvOnly: Awaited<ReturnType<typeof subscriber>>;
    let quiet: Awaited<ReturnType<typeof subscriber>>;
    let silent: Awaited<ReturnType<typeof subscriber>>;
    let criticalOnly: Awaited<ReturnType<typeof subscriber>>;
    // Shortens each message to a pair such as `Lyon created`, in order of arrival.
    const cities = (device: Device) => device.messages().map((m) => `${m.city} ${m.event}`);

    beforeAll(async () => {
      // `spike` reports home internet faults, so this is the one service switch that lets its
      // alerts through.
      const internetOnly = { tv: false, mobile: false, internet: true };
      fibre = await subscriber('fibre', { services: internetOnly });
      tvOnly = await subscriber('tv-only', { services: { tv: true, mobile: false, internet: false } });
      // This device and the next are both inside quiet hours now; they differ only in whether
      // critical alerts are silenced as well.
      quiet = await subscriber('quiet', { services: internetOnly, quiet_hours: quietNow() });
      silent = await subscriber('silent', { services: internetOnly, quiet_hours: quietNow(true) });
      criticalOnly = await subscriber('critical-only', { services: internetOnly, min_severity: 'critical' });
    });

    it('a critical Lyon alert reaches a Fibre device once, encrypted, with its delivery headers; a TV-only device gets nothing', async () => {
      // 30 reports against a threshold of 11 make the alert critical from a single interval.
      await spike('Lyon', 30);
      const id = await alertId('Lyon');
      const [received] = fibre.device.received();
      // `settle` goes through the evaluator twice, so exactly one request also shows that an
      // unchanged alert is not announced again.
      expect(fibre.device.received()).toHaveLength(1);
      expect(received.headers).toMatchObject({
        'content-encoding': 'aes128gcm',
        ttl: '3600',
        urgency: 'high',
      });
      // The push protocol allows a topic at most 32 characters of the URL-safe Base64 alphabet.
      expect(received.headers.topic).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(received.headers.authorization).toContain(`k=${VAPID.publicKey}`);
      expect(received.body.length).toBeLessThan(3072);
      // The message is compared whole, after decryption, so a new payload field has to be added
      // here too. The alert id returns in both the tag and the link, and a first push does not
      // renotify.
      expect(fibre.device.messages()).toEqual([
        {
          type: 'alert',
          event: 'created',
          id,
          operator: 'tarvelio',
          city: 'Lyon',
          service: 'internet',
          kind: 'critical',
          title: 'Panne Internet – Lyon',
          message: '30 signalements en 15 min (2,7 × le seuil de 11)',
          at: expect.any(String),
          tag: `alert-${id}`,
          renotify: false,
          url: `/?alerte=${id}`,
        },
      ]);
      expect(tvOnly.device.received()).toEqual([]);
      const devices = (await get(ctx, '/api/push/subscriptions', fibre.token)).json().devices;
      expect(devices[0].last_push_at).not.toBeNull();
    });

    it('quiet hours hold a warning and let a critical alert through, unless critical ones are silenced too', async () => {
      // A warning needs two intervals over the threshold.
      await spike('Nantes', 12, { earlier: 1 });
      // With 12 reports in both the previous and the current interval, against a threshold of 10,
      // Nantes becomes a warning. Rennes, at 30 against 10, is critical at once.
      await spike('Nantes', 12);
      await spike('Rennes', 30);
      // The order of these two is left open, while the lists below are exact: a Nantes entry there
      // would mean that a warning got through.
      expect(cities(fibre.device)).toEqual(expect.arrayContaining(['Nantes created', 'Rennes created']));
      expect(cities(quiet.device)).toEqual(['Lyon created', 'Rennes created']);
      expect(cities(silent.device)).toEqual([]);
      expect(cities(criticalOnly.device)).toEqual(['Lyon created', 'Rennes created']);
    });

    it('an escalation within a minute of the last push waits; later it rings again under the same tag', async () => {
      const before = fibre.device.received().length;
      // These 10 join the 12 already in the current interval. The 22 are 2.2 times the threshold,
      // which turns the warning into a critical alert.
      await spike('Nantes', 10);
      expect(fibre.device.received()).toHaveLength(before);
      // The critical-only device never had Nantes: its first push of it goes at once.
      expect(cities(criticalOnly.device)).toContain('Nantes escalated');
      // Moves the last push two minutes back, beyond the one-minute spacing. The escalation is
      // then announced by hand, since the alert is already critical and a new evaluation would
      // find no change.
      await age(2, fibre);
      const id = await alertId('Nantes');
      await ctx.app.alerting.evaluator.announce('escalated', id);
      await ctx.app.push.notifier.idle();
      const last = fibre.device.messages().at(-1);
      expect(last).toMatchObject({
        event: 'escalated',
        kind: 'critical',
        tag: `alert-${id}`,
        renotify: true,
      });
    });

    it('reminds of an open critical alert nobody took on, and never after its acknowledgement', async () => {
      const id = await alertId('Lyon');
      const count = () => fibre.device.messages().filter((m) => m.id === id).length;
      const before = count();
      // The previous test already aged these pushes by 2 minutes, so this makes about 12, short of
      // the 15 after which a reminder is due.
      await age(10, fibre);
      await ctx.app.push.notifier.remind();
      await ctx.app.push.notifier.idle();
      expect(count()).toBe(before);
      // Another 6 minutes bring the age to about 18, so the same call now sends exactly one
      // reminder.
      await age(6, fibre);
      await ctx.app.push.notifier.remind();
      await ctx.app.push.notifier.idle();
      expect(
        fibre.device
          .messages()
          .filter((m) => m.id === id)
          .at(-1),
      ).toMatchObject({
        event: 'reminder',
        renotify: true,
      });
      expect(count()).toBe(before + 1);

      expect((await call('POST', `/api/alerts/${id}/ack`, fibre.token, {})).statusCode).toBe(200);
      await ctx.app.push.notifier.idle();
      // An hour is far beyond the reminder delay, so only the acknowledgement can explain that the
      // count stays put.
      await age(60, fibre);
      await ctx.app.push.notifier.remind();
      await ctx.app.push.notifier.idle();
      expect(count()).toBe(before + 1);
    });

    it('changes within the spacing of one device go as one push of the newest state, still ringing for an escalation', async () => {
      const device = await subscriber('spaced', { services: { tv: false, mobile: false, internet: true } });
      // The stored Lyon alert serves as a template, which gives the hand-made one below a complete
      // set of fields.
      const [lyon] = (await get(ctx, '/api/alerts/tarvelio?state=all', device.token))
        .json()
        .alerts.filter((a: Alert) => a.city === 'Lyon');
      const sent: Array<{ endpoint: string; payload: Record<string, unknown> }> = [];
      // Records each payload instead of sending it and reports success, so the notifier treats the
      // push as delivered.
      const sender = {
        send: async (target: { endpoint: string }, payload: Record<string, unknown>) => {
          sent.push({ endpoint: target.endpoint, payload });
          return { result: 'sent' as const };
        },
      } as unknown as PushSender;
      // A separate notifier with a spacing of 300 ms, so that the wait can be tested in real time.
      const notifier = new PushNotifier(
        ctx.database.db,
        sender,
        { watched: 'tarvelio', reminderMs: 15 * 60_000, burstMinutes: 30, spacingMs: 300 },
        { warn() {} },
      );
      // A new id starts without any delivery on record. The acknowledgement is cleared because the
      // previous test acknowledged the Lyon alert.
      const alert: Alert = {
        ...lyon,
        id: crypto.randomUUID(),
        kind: 'warning',
        acknowledged_at: null,
        muted_until: null,
      };
      // The notifier also serves the other subscribers in the database, so only this device's
      // pushes are looked at.
      const mine = () => sent.filter((s) => s.endpoint === device.device.subscription.endpoint);
      try {
        notifier.alertChanged('created', alert);
        await notifier.idle();
        // This change and the next fall within 300 ms of the first push and are held back. `idle`
        // returns without waiting for them, which is why only the warning has been sent so far.
        notifier.alertChanged('escalated', { ...alert, kind: 'critical', message: 'first' });
        await notifier.idle();
        notifier.alertChanged('created', { ...alert, kind: 'critical', message: 'newest' });
        await notifier.idle();
        expect(mine().map((s) => s.payload.kind)).toEqual(['warning']);
        // 400 ms outlasts the spacing, so the held push goes out.
        await new Promise((r) => setTimeout(r, 400));
        await notifier.idle();
        // Two held changes become one push: the text is that of the newest, while the event stays
        // `escalated` although a `created` came after it. Otherwise the device would not ring for
        // the escalation.
        expect(mine().map((s) => [s.payload.event, s.payload.message, s.payload.renotify])).toEqual([
          ['created', alert.message, false],
          ['escalated', 'newest', true],
        ]);
      } finally {
        // Runs on failure too, so that this notifier does not go on working after the test.
        notifier.close();
      }
    });

    it('a resolution closes the notification on the devices that showed the alert, even in quiet hours', async () => {
      const id = await alertId('Rennes');
      await age(5, fibre, quiet, tvOnly);
      // One second into the third interval from now. No reports lie in the intervals between, so
      // evaluating at that time resolves the alert without any waiting.
      const later = bucketStart(bucketOf(Date.now()) + 3) + 1000;
      await settle(later);
      const closing = (d: Device) => d.messages().filter((m) => m.id === id && m.event === 'resolved');
      expect(closing(fibre.device)).toEqual([
        expect.objectContaining({ kind: 'resolved', tag: `alert-${id}` }),
      ]);
      // This device had shown the critical Rennes alert, so it is told of the end in spite of its
      // quiet hours. The TV-only device never showed it and hears nothing.
      expect(closing(quiet.device)).toHaveLength(1);
      expect(tvOnly.device.received()).toEqual([]);
    });
  });
});

describe('push settings', () => {
  it.each([
    { name: 'a subject that is no URL', env: { SENTORIA_VAPID_SUBJECT: 'noc@sentoria.fr' } },
    { name: 'a plain http subject', env: { SENTORIA_VAPID_SUBJECT: 'http://sentoria.fr' } },
    { name: 'a public key without its private key', env: { SENTORIA_VAPID_PUBLIC_KEY: VAPID.publicKey } },
    { name: 'reminders more often than every 5 minutes', env: { SENTORIA_PUSH_REMINDER_MINUTES: '4' } },
    { name: 'a push origin with a path', env: { SENTORIA_PUSH_ORIGINS: 'https://push.example.com/x' } },
  ])('refuse $name at start-up', ({ env }) => {
    // Each case passes its one variable alone, so the error can only come from that value or from
    // the missing counterpart of the public key.
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it('accept a mailto: or https: subject', () => {
    expect(loadSettings({ SENTORIA_VAPID_SUBJECT: 'https://noc.sentoria.fr' }).vapidSubject).toBe(
      'https://noc.sentoria.fr',
    );
    // The reminder test relies on this default of 15, since its app is started without setting the
    // delay.
    expect(loadSettings({}).pushReminderMinutes).toBe(15);
  });
});
