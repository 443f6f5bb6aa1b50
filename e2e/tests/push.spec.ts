// Phone notifications in a real Chromium. No vendor push service is reachable here: the
// browser's PushManager is replaced by one that hands out a subscription pointing at a receiver
// of this test on loopback, and pushes reach the service worker through the DevTools protocol.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type SentoriaServer } from '../fixtures';

// Both tests need a real worker registration. With registration blocked,
// navigator.serviceWorker.ready would stay pending and the second test would hang on it.
test.use({ serviceWorkers: 'allow' });

/**
 * One finished request. The body is only counted, because it arrives encrypted; what the sender
 * did is read from the headers.
 */
interface Received {
  headers: IncomingHttpHeaders;
  bytes: number;
}

/** A push service on loopback that keeps what it receives. */
async function pushReceiver(): Promise<{ server: Server; url: string; received: Received[] }> {
  // Handed out by reference: the caller's array grows as requests arrive, so a test reads it again
  // instead of asking the server.
  const received: Received[] = [];
  const server = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (c: Buffer) => (bytes += c.length));
    // The entry is stored before the 201 goes out, so a sender that has its answer can count on
    // the push being in `received`.
    req.on('end', () => {
      received.push({ headers: req.headers, bytes });
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free port, which keeps parallel workers from colliding. The wait
  // is needed because address() gives null until the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}`, received };
}

/** Replaces PushManager before the console loads: its subscription points at `endpoint`. */
async function stubPushManager(context: BrowserContext, endpoint: string) {
  // A sender encrypts each push for these keys, so p256dh must be a real point on the curve and
  // auth 16 bytes; arbitrary text would break the encryption before anything was sent. The private
  // half is dropped when the function returns, so the body stays unreadable here.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = {
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
  // Init scripts run in documents loaded from now on, ahead of their own scripts, so this has to
  // come before the first navigation. The function is serialised into the page and cannot close
  // over test variables, hence the explicit argument.
  await context.addInitScript(
    ({ endpoint, keys }) => {
      // Lives as long as the document: after a reload getSubscription answers null again until
      // subscribe is called, though endpoint and keys stay the same.
      let current: object | null = null;
      const make = () => ({
        endpoint,
        expirationTime: null,
        options: { applicationServerKey: null, userVisibleOnly: true },
        // JSON.stringify calls this, and it is the one place where the stub exposes the keys.
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        // The comma expression forgets the subscription and then resolves to true, as a real
        // unsubscribe does on success.
        unsubscribe: async () => ((current = null), true),
      });
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
      // The assignment both stores and returns the object, so a later getSubscription yields the
      // very subscription handed out here.
      PushManager.prototype.subscribe = async () => (current = make()) as unknown as PushSubscription;
    },
    { endpoint, keys },
  );
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
}

/** After a reload: the stored sign-in resumes, or the login screen asks again. */
async function backIn(page: Page, signIn: (page: Page) => Promise<void>) {
  const settings = page.getByRole('button', { name: 'Paramètres' });
  const login = page.getByLabel('Adresse email');
  await expect(settings.or(login)).toBeVisible({ timeout: 15_000 });
  // isVisible answers at once without waiting, so it is only meaningful after the wait above has
  // seen one of the two screens. Asked during start-up it would say false and skip a sign-in that
  // is needed.
  if (await login.isVisible()) await signIn(page);
}

async function criticalAlert(page: Page, server: SentoriaServer, city: string) {
  // Goes through the ingest API with the server's key, not through the page's session. The time in
  // the report id keeps a second call for the same city from reusing an id.
  const answer = await page.request.post(`${server.baseURL}/api/ingest/downdetector`, {
    headers: { Authorization: `Bearer ${server.ingestKey}` },
    data: {
      reports: [
        {
          id: `push-${city}-${Date.now()}`,
          city,
          incident_type: 'Internet',
          report_time: new Date().toISOString(),
          count: 30,
        },
      ],
    },
  });
  // The response body is passed as the assertion message, so a refused report shows the server's
  // reason.
  expect(answer.ok(), await answer.text()).toBe(true);
}

test('switching "Notifications Fibre" on subscribes this phone, a test push reaches it, and the switch is still on after a reload', async ({
  page,
  context,
  baseURL,
  signIn,
  shot,
}) => {
  const receiver = await pushReceiver();
  try {
    // Has to precede signIn, since a document that is already loaded keeps the browser's own
    // PushManager.
    await stubPushManager(context, `${receiver.url}/push/phone`);
    await signIn(page);
    // As the browser would after the user said yes to its prompt.
    await context.grantPermissions(['notifications'], { origin: baseURL });
    await openSettings(page);
    const fibre = page.getByRole('switch', { name: 'Notifications Fibre' });
    await expect(fibre).toBeEnabled();
    // The switch may start on. It is turned off first, and the confirmation awaited, so that the
    // click below is a change from off to on in either case.
    if (await fibre.isChecked()) {
      await fibre.click();
      await expect(page.getByText('Notifications Fibre désactivé')).toBeVisible();
    }
    await fibre.click();
    await expect(fibre).toBeChecked();
    await expect(page.getByText('Notifications Fibre activé')).toBeVisible();
    await expect(page.getByText('Cet appareil reçoit les alertes.')).toBeVisible();
    const devices = page.getByRole('region', { name: 'APPAREILS' });
    await expect(devices.getByText('(cet appareil)', { exact: false })).toBeVisible();
    await expect(devices.getByText('Aucune notification reçue')).toBeVisible();

    await devices.getByRole('button', { name: 'Tester' }).first().click();
    await expect(page.getByText('Notification de test envoyée')).toBeVisible();
    await expect(devices.getByText(/^Dernière notification le \d\d\/\d\d\/\d{4} à \d\d:\d\d$/)).toBeVisible();
    // This assertion does not retry. It relies on the two waits above, for the sent message and
    // for the date of the last notification.
    expect(receiver.received).toHaveLength(1);
    // The content coding and the authorization scheme of the Web Push standards: an encrypted
    // body, then a signed token (t) with the sender's public key (k).
    expect(receiver.received[0].headers['content-encoding']).toBe('aes128gcm');
    expect(receiver.received[0].headers.authorization).toMatch(/^vapid t=.+, k=.+$/);
    await shot(page, 'settings-notifications');

    await page.reload();
    await backIn(page, signIn);
    await openSettings(page);
    // The reload reset the stub's `current` to null, so the checked state is not read from a
    // subscription that survived in the page.
    await expect(page.getByRole('switch', { name: 'Notifications Fibre' })).toBeChecked();
    // The other switches and operators are as the server keeps them.
    await expect(page.getByRole('switch', { name: 'Tarvelio' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Quenza' })).toBeDisabled();
    await expect(page.getByText('Aucune donnée pour cet opérateur').first()).toBeVisible();
    // Put back as found: the account is shared by the tests of this worker.
    await page.getByRole('switch', { name: 'Notifications Fibre' }).click();
    await expect(page.getByText('Notifications Fibre désactivé')).toBeVisible();
  } finally {
    // In a finally block so that a failed assertion does not leave the port open in the worker
    // process.
    receiver.server.close();
  }
});

test('a push delivered to the service worker shows a notification with the alert title, and its tap opens the alert', async ({
  page,
  context,
  baseURL,
  server,
  signIn,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await signIn(page);
  await criticalAlert(page, server, 'Grenoble');
  // The alert as the server tells it, to push exactly what it would.
  const signedIn = await page.request.post(`${server.baseURL}/api/auth/login`, {
    data: { email: server.demo.email, password: server.demo.password },
  });
  // The test needs a bearer token of its own for the feed request below, so it signs in a second
  // time over the API.
  const access = (await signedIn.json()).access_token as string;
  // Declared outside the poll so that the last match is still there afterwards. The poll passes
  // only with the expected title, which is why `alert!` holds below.
  let alert: { id: string; title: string; message: string } | undefined;
  await expect
    .poll(async () => {
      const feed = await page.request.get(`${server.baseURL}/api/alerts/tarvelio`, {
        headers: { Authorization: `Bearer ${access}` },
      });
      const body = (await feed.json()) as {
        alerts: Array<{
          id: string;
          city: string;
          service: string;
          kind: string;
          title: string;
          message: string;
        }>;
      };
      // The demo's own reports may hold another Grenoble alert (another service): take ours.
      alert = body.alerts.find(
        (a) => a.city === 'Grenoble' && a.service === 'internet' && a.kind === 'critical',
      );
      // Undefined while the alert is not in the feed yet, which makes the poll ask again.
      return alert?.title;
    })
    .toBe('Panne Internet – Grenoble');

  const cdp = await context.newCDPSession(page);
  const registered = new Promise<string>((resolve) => {
    // The listener is attached before ServiceWorker.enable, because enabling the domain is what
    // makes the browser report registrations it already has. The event can fire several times; the
    // first live registration under baseURL settles the promise and later calls change nothing.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL.startsWith(baseURL!) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  // Waits for an active worker, as a push needs one to receive it. Mapping to undefined keeps the
  // registration object out of the value sent back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  const payload = {
    type: 'alert',
    event: 'created',
    id: alert!.id,
    operator: 'tarvelio',
    city: 'Grenoble',
    service: 'internet',
    kind: 'critical',
    title: alert!.title,
    message: alert!.message,
    at: new Date().toISOString(),
    tag: `alert-${alert!.id}`,
    renotify: false,
    url: `/?alerte=${alert!.id}`,
  };
  // Hands the plain JSON straight to the worker's push event, so no subscription, encryption or
  // receiver takes part. The origin is taken from the parsed URL because the protocol wants it
  // without a path.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId,
    data: JSON.stringify(payload),
  });

  // Polled because the worker shows the notification in its own time after delivery. The fields
  // are copied to plain objects, since Notification instances do not survive the trip out of the
  // page. Comparing the whole array also proves that there is exactly one.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          requireInteraction: n.requireInteraction,
        })),
      ),
    )
    .toEqual([
      {
        title: 'Panne Internet – Grenoble',
        body: alert!.message,
        tag: `alert-${alert!.id}`,
        icon: `${new URL(baseURL!).origin}/notifications/critical.png`,
        requireInteraction: true,
      },
    ]);
  // The console is on screen: it says so itself too.
  await expect(
    page.locator('[data-sonner-toast]').getByText('Panne Internet – Grenoble', { exact: true }),
  ).toBeVisible();

  // A headless browser shows no system notification to tap: the tap is driven from the worker,
  // with the notification it shows.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(async () => {
    // The worker's own globals, which the page-side DOM types do not describe.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    // The notification is fetched back from the registration, so the handler gets the one the push
    // created, with whatever the worker attached to it.
    const [shown] = await scope.registration.getNotifications();
    // dispatchEvent returns before asynchronous work of the handler is done; the retrying
    // expectation on the tab below does the waiting.
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }));
  });
  await expect(page.getByRole('tab', { name: 'Alertes' })).toHaveAttribute('aria-selected', 'true');
  const details = page.getByTestId('alert-details');
  await expect(details.getByText('Panne Internet – Grenoble')).toBeVisible();
  await expect(
    page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length),
  ).resolves.toBe(0);
});
