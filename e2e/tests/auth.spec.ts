/*
 * Exercises signing in, staying signed in and signing out, looking both at the screen and at what
 * the browser has stored. Tests that inspect the sign-in form itself go through openLogin and type
 * into it; the others use the signIn fixture. storedSignIn then reads IndexedDB and localStorage,
 * so a refused or ended sign-in can be shown to leave no tokens and no user record. The last test
 * restarts the server with short-lived tokens and reconstructs the renewal from the recorded API
 * answers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/**
 * From the token store only the names of the keys are taken, while localStorage is copied with its
 * values so they can be searched for tokens.
 */
interface StoredSignIn {
  secureKeys: string[];
  local: Record<string, string>;
}

/** The key names of the encrypted token store in IndexedDB, and the whole of localStorage. */
function storedSignIn(page: Page): Promise<StoredSignIn> {
  // The callback runs in the page, where these stores live, so its helpers are written inside it
  // and its result must be serialisable.
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key)!;
    }
    // Opening a database that does not exist would create it empty: look first.
    const exists = (await indexedDB.databases()).some((d) => d.name === 'sentoria-secure');
    if (!exists) return { secureKeys: [], local };
    // Wraps IndexedDB's event callbacks in a promise; either failing request rejects it, so the
    // test reports the error instead of hanging.
    const secureKeys = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('sentoria-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // A transaction on a missing object store throws. Such a database simply counts as holding
        // no keys.
        if (!db.objectStoreNames.contains('entries')) {
          db.close();
          resolve([]);
          return;
        }
        const request = db.transaction('entries').objectStore('entries').getAllKeys();
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // Closed as soon as the keys are read: a connection left open could block a later
          // upgrade or deletion of the database by the page.
          db.close();
          // IndexedDB keys need not be strings, so they are converted before being compared with
          // names.
          resolve(request.result.map(String));
        };
      };
    });
    return { secureKeys, local };
  });
}

const TOKEN_KEYS = ['ACCESS_TOKEN', 'REFRESH_TOKEN'];

async function openLogin(page: Page) {
  // Loads the page afresh and waits for the heading, with a longer limit for the first load.
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible({
    timeout: 15_000,
  });
}

const emailField = (page: Page) => page.getByLabel('Adresse email');
const passwordField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });

/** Counts the sign-in requests the page sends from now on. */
function countLogins(page: Page): () => number {
  // Callers get a function and not a number, because a number would be fixed at zero when
  // returned. It reads the current count at each call.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/auth/login') count++;
  });
  return () => count;
}

test('signs in, stores the tokens encrypted and the user record, and reaches the main screen', async ({
  page,
  account,
  shot,
}) => {
  await openLogin(page);
  // A text field with the e-mail keyboard: the browser leaves the typed value alone.
  await expect(emailField(page)).toHaveAttribute('type', 'text');
  await expect(emailField(page)).toHaveAttribute('inputmode', 'email');
  await expect(emailField(page)).toHaveAttribute('autocomplete', 'username');
  await expect(passwordField(page)).toHaveAttribute('autocomplete', 'current-password');
  await shot(page, 'auth-login');

  await emailField(page).fill(account.email);
  await passwordField(page).fill(account.password);
  // The wait is set up before the key press, so a fast answer cannot slip past it.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  // Enter in the password field submits the form.
  await passwordField(page).press('Enter');
  const body = (await (await answer).json()) as { access_token: string; refresh_token: string };

  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
  await expect(page.getByText('Connecté avec succès')).toBeVisible();
  await expect(page.getByRole('tablist')).toBeVisible();
  await shot(page, 'auth-home');

  const stored = await storedSignIn(page);
  // Other keys may exist beside the two tokens. The tests for an empty sign-in likewise filter for
  // these two names and do not demand an empty store.
  expect(stored.secureKeys).toEqual(expect.arrayContaining(TOKEN_KEYS));
  const user = JSON.parse(stored.local['sentoria.user']) as Record<string, unknown>;
  expect(user).toMatchObject({ email: account.email, full_name: account.fullName, role: account.role });
  // Tokens never reach localStorage.
  for (const text of Object.values(stored.local)) {
    // Searched as substrings, so a token nested inside a larger JSON value is found as well.
    expect(text).not.toContain(body.access_token);
    expect(text).not.toContain(body.refresh_token);
  }
});

test('a wrong password is refused and the typed fields stay', async ({ page, account, shot }) => {
  await openLogin(page);
  await emailField(page).fill(account.email);
  await passwordField(page).fill('not-the-password');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Email ou mot de passe incorrect')).toBeVisible();
  await shot(page, 'auth-wrong-password');
  await expect(emailField(page)).toHaveValue(account.email);
  await expect(passwordField(page)).toHaveValue('not-the-password');
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
});

test('empty fields show both field errors and send nothing', async ({ page, shot }) => {
  await openLogin(page);
  const logins = countLogins(page);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Veuillez entrer votre email')).toBeVisible();
  await expect(page.getByText('Veuillez entrer votre mot de passe')).toBeVisible();
  await shot(page, 'auth-empty-fields');
  // Read after both field errors are visible, when the click has been handled and a request would
  // have been counted.
  expect(logins()).toBe(0);
});

test('offline turns the button grey with "Hors ligne" and back online restores it', async ({
  page,
  context,
  account,
  shot,
}) => {
  await openLogin(page);
  await emailField(page).fill(account.email);
  await passwordField(page).fill(account.password);
  // The fields are already filled, so a count of zero cannot be the work of the empty-field
  // validation.
  const logins = countLogins(page);

  await context.setOffline(true);
  const offline = page.getByRole('button', { name: 'Hors ligne' });
  await expect(offline).toBeVisible();
  await expect(offline).toHaveCSS('background-color', 'rgb(117, 117, 117)');
  await expect(page.getByText('Pas de connexion Internet')).toBeVisible();
  await shot(page, 'auth-offline');
  // The button is marked disabled for assistive technology; a tap on it must still do nothing.
  await offline.click({ force: true });
  // Enter is the second way to submit, apart from the button, and has to be stopped as well.
  await passwordField(page).press('Enter');
  expect(logins()).toBe(0);

  await context.setOffline(false);
  const online = page.getByRole('button', { name: 'Se connecter' });
  await expect(online).toBeVisible();
  await expect(online).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(page.getByText('Connecté à Internet')).toBeVisible();
});

/**
 * One row per answer: a phrase for the test title, the message expected on screen and the reply
 * handed to the route. In the first row the tokens are present but is_active is the string "yes",
 * so a good status and usable tokens must not be enough to store anything.
 */
const badAnswers = [
  {
    name: 'a 2xx answer with a malformed user',
    snackbar: 'Une erreur inattendue est survenue',
    fulfil: {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        access_token: 'forged-access',
        refresh_token: 'forged-refresh',
        token_type: 'bearer',
        user: { id: 'u', email: 'x@y.z', full_name: 'X', role: 'admin', operator_id: null, is_active: 'yes' },
      }),
    },
  },
  {
    name: 'a 500 with an HTML body',
    snackbar: 'Erreur: Erreur interne (500)',
    fulfil: { status: 500, contentType: 'text/html', body: '<html><body><h1>Oups</h1></body></html>' },
  },
];

// Declares one test per row. The name goes into the title, and Playwright refuses duplicate titles
// in a file, so a new row needs its own.
for (const { name, snackbar, fulfil } of badAnswers) {
  test(`${name} ends in its snackbar, stores nothing and keeps the fields`, async ({ page, account }) => {
    // Replaces the server's answer to the login call alone; the page itself still comes from the
    // server.
    await page.route('**/api/auth/login', (route) => route.fulfill(fulfil));
    await openLogin(page);
    await emailField(page).fill(account.email);
    await passwordField(page).fill(account.password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText(snackbar)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    await expect(emailField(page)).toHaveValue(account.email);
    // The typed password must survive too, so the user can retry without entering it again.
    await expect(passwordField(page)).toHaveValue(account.password);
    const stored = await storedSignIn(page);
    expect(stored.secureKeys.filter((k) => TOKEN_KEYS.includes(k))).toEqual([]);
    expect(stored.local['sentoria.user']).toBeUndefined();
  });
}

test('a 429 from the login limiter ends in its snackbar and stores nothing', async ({ page, request }) => {
  // An address of its own, so the lock-out touches no other test's account.
  const email = `locked-${Date.now()}@sentoria.test`;
  // The limiter's waits double with each failure: fail through them until the wait outlasts the
  // few seconds the console's own attempt needs.
  let wait = 0;
  // An ordinary refusal leads straight to the next attempt; a 429 gives its wait in seconds. If
  // the waits run 1, 2, 4, 8, the loop sleeps 1.1, 2.1 and 4.1 seconds and leaves at 8 without
  // sleeping, so the lock is still running when the page tries. The cap of 40 attempts bounds the
  // loop.
  for (let i = 0; i < 40 && wait < 8; i++) {
    const answer = await request.post('/api/auth/login', { data: { email, password: 'wrong-password' } });
    if (answer.status() !== 429) continue;
    wait = Number(answer.headers()['retry-after']);
    if (wait < 8) await new Promise((r) => setTimeout(r, wait * 1000 + 100));
  }
  // Fails if the limiter did not reach 8 seconds within the attempts. A 429 without the header
  // gives NaN, which ends the loop and fails here as well.
  expect(wait).toBeGreaterThanOrEqual(8);

  await openLogin(page);
  await emailField(page).fill(email);
  await passwordField(page).fill('wrong-password');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The page words the wait in minutes although the header counts seconds; the optional "s"
  // accepts one minute or several.
  await expect(page.getByText(/^Trop de tentatives\. Réessayez dans \d+ minutes?\.$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  await expect(emailField(page)).toHaveValue(email);
  const stored = await storedSignIn(page);
  expect(stored.secureKeys.filter((k) => TOKEN_KEYS.includes(k))).toEqual([]);
  expect(stored.local['sentoria.user']).toBeUndefined();
});

test('"Déconnexion" clears the stored sign-in and the back action cannot return', async ({
  page,
  signIn,
  shot,
}) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  await page.getByRole('button', { name: 'Déconnexion' }).click();

  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible();
  await expect(page.getByText('Déconnexion réussie')).toBeVisible();
  await expect(page.getByText('Vous avez été déconnecté avec succès')).toBeVisible();
  await shot(page, 'auth-signed-out');

  // Checked after the messages have appeared, once the page has reported the sign-out as done.
  const stored = await storedSignIn(page);
  expect(stored.secureKeys.filter((k) => TOKEN_KEYS.includes(k))).toEqual([]);
  expect(stored.local['sentoria.user']).toBeUndefined();

  // The history may have nothing to return to, so an error here is ignored; what counts is the
  // screen after the pause.
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(300);
  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Paramètres' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeHidden();
});

test('an expired access token is renewed once and the live data shows', async ({ page, server, signIn }) => {
  // A server whose access tokens last two seconds.
  await server.stop();
  // Set between stop and start, so the restarted server comes up with the short lifetime. The
  // finally block undoes it in the same order, even after a failure, so the setting does not stay
  // on this server object.
  server.env.SENTORIA_ACCESS_TTL = '2';
  await server.start();
  try {
    // Every API answer with the bearer token it was sent with. Which request meets the expired
    // token first (the alerts, the event stream, the live snapshot) is up to timing.
    const calls: { call: string; status: number; token: string | undefined; afterReturn: boolean }[] = [];
    // Flips just before the return to the Live tab. Entries copy its value as they are recorded,
    // which separates the later snapshot from the one loaded at sign-in.
    let returned = false;
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.startsWith('/api/')) return;
      // Entries are added as answers arrive, so positions in the list follow the order of answers,
      // not the order of sending.
      calls.push({
        call: `${r.request().method()} ${url.pathname}`,
        status: r.status(),
        token: r.request().headers()['authorization'],
        afterReturn: returned,
      });
    });
    await signIn(page);
    await expect(page.getByRole('heading', { name: 'Tableau de bord en direct' })).toBeVisible();
    // Longer than the two-second lifetime, so the sign-in token has expired before the next tab is
    // opened.
    await page.waitForTimeout(2_500);
    await page.getByRole('tab', { name: 'Alertes' }).click();
    returned = true;
    await page.getByRole('tab', { name: 'Live' }).click();
    const liveAnswered = () =>
      calls.find((c) => c.afterReturn && c.call === 'GET /api/live/tarvelio' && c.status === 200);
    await expect.poll(() => liveAnswered() !== undefined).toBe(true);
    const live = liveAnswered()!;
    // Cuts the list right after the awaited snapshot, so later traffic, including a further
    // renewal, cannot affect the checks.
    const upToLive = calls.slice(0, calls.indexOf(live) + 1);

    // Until the first refresh every request carries the sign-in token.
    const signInToken = upToLive.find((c) => c.token !== undefined)?.token;
    // Finds the first answer whose request carried a different token. Without one the result is
    // -1, which the check for more than zero turns into a failure.
    const firstRenewed = upToLive.findIndex((c) => c.token !== undefined && c.token !== signInToken);
    const refreshes = (list: typeof calls) => list.filter((c) => c.call === 'POST /api/auth/refresh');
    // The expired sign-in token was renewed once, and the renewal was accepted, before any
    // request went out with the new token; no refresh ever went out without a refused token.
    expect(firstRenewed).toBeGreaterThan(0);
    // For answers login 200, live 200, alerts 401, refresh 200, alerts 200 with the new token, the
    // index is 4 and the slice before it holds exactly one refresh, with status 200.
    expect(refreshes(upToLive.slice(0, firstRenewed)).map((c) => c.status)).toEqual([200]);
    const refused = new Set(upToLive.filter((c) => c.status === 401).map((c) => c.token));
    // Refused tokens are collected in a set, so two 401 answers for the same token count once and
    // permit one refresh, not two.
    expect(refreshes(upToLive).length).toBeLessThanOrEqual(refused.size);
    // The snapshot came with a renewed token, never one the server had refused.
    expect(live.token).not.toBe(signInToken);
    expect(refused.has(live.token)).toBe(false);

    await expect(page.getByTestId('quick-stat').first()).toBeVisible();
    // The visible figures come first, so these absence checks run on a drawn screen: the renewal
    // must have gone unnoticed by the user.
    await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
    await expect(page.getByText('Session expirée')).toHaveCount(0);
  } finally {
    await server.stop();
    delete server.env.SENTORIA_ACCESS_TTL;
    await server.start();
  }
});
