// One session across tabs and beyond the sign-out: tabs of one browser renew the tokens in turn
// (the server revokes the whole family when a spent refresh token comes back), and "Déconnexion"
// ends the session on the server, at once or, offline, as soon as the network is back.
import type { BrowserContext, Page, Response } from '@playwright/test';
import { expect, test } from '../fixtures';

const LIVE = /\/api\/live\//;

/** From now on the access token the next live request carries is expired, in every tab. */
async function expireCurrentToken(context: BrowserContext): Promise<void> {
  let expired: string | undefined;
  await context.route(LIVE, async (route) => {
    const token = route.request().headers()['authorization'];
    expired ??= token;
    if (token !== expired) return route.fallback();
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Jeton expiré' }),
    });
  });
  // The real refresh answer is held back, so both tabs meet their 401 while it is under way.
  await context.route('**/api/auth/refresh', async (route) => {
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, 400));
    await route.fulfill({ response });
  });
}

const refreshOf = (page: Page, token: string) =>
  page.request.post('/api/auth/refresh', { data: { refresh_token: token } });

test('two tabs meeting an expired token together renew it once, and neither signs the other out', async ({
  page,
  context,
  signIn,
  shot,
}) => {
  const second = await context.newPage();
  await signIn(page);
  // The second tab resumes the stored sign-in.
  await second.goto('/');
  await expect(second.getByRole('button', { name: 'Paramètres' })).toBeVisible({ timeout: 15_000 });
  for (const tab of [page, second]) {
    await expect(tab.getByText(/Mise à jour: \d\d:\d\d/)).toBeVisible({ timeout: 15_000 });
  }

  const refreshes: number[] = [];
  const served: number[] = [];
  context.on('response', (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith('/api/auth/refresh')) refreshes.push(response.status());
    else if (LIVE.test(path) && response.status() !== 401) served.push(response.status());
  });
  await expireCurrentToken(context);
  await Promise.all([page, second].map((tab) => tab.getByRole('button', { name: 'Actualiser' }).click()));

  await expect.poll(() => served.length, { timeout: 15_000 }).toBe(2);
  expect(served).toEqual([200, 200]);
  expect(refreshes).toEqual([200]);
  for (const tab of [page, second]) {
    await expect(tab.getByText(/Session expirée|Token expiré/)).toHaveCount(0);
    await expect(tab.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  }
  await shot(second, 'session-tabs-second-tab');

  // The family is intact: each tab goes on reading.
  await context.unrouteAll({ behavior: 'wait' });
  served.length = 0;
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await second.getByRole('button', { name: 'Actualiser' }).click();
  await expect.poll(() => served).toEqual([200, 200]);
  await second.close();
});

async function signOut(page: Page) {
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible();
}

test('"Déconnexion" ends the session on the server: its refresh token no longer works', async ({
  page,
  signIn,
}) => {
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page);
  const { refresh_token: token } = (await (await signedIn).json()) as { refresh_token: string };

  const revoked = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
  await signOut(page);
  expect((await revoked).status()).toBe(204);
  expect((await refreshOf(page, token)).status()).toBe(401);
});

test('offline, "Déconnexion" signs out at once and ends the server session once back online', async ({
  page,
  context,
  signIn,
}) => {
  const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
  await signIn(page);
  const { refresh_token: token } = (await (await signedIn).json()) as { refresh_token: string };

  await context.setOffline(true);
  await signOut(page);
  await expect(page.getByText('Déconnexion réussie')).toBeVisible();
  await expect(page.getByLabel('Adresse email')).toBeVisible();

  const revoked = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
  await context.setOffline(false);
  expect((await revoked).status()).toBe(204);
  expect((await refreshOf(page, token)).status()).toBe(401);
});
