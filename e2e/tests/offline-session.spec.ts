// Staying signed in across reloads, the end of a session refused by the server, and the console
// without a network: the last figures with their time, and every tab's code from the first visit.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

const mainScreen = (page: Page) => page.getByRole('button', { name: 'Paramètres' });
const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Surveillance Temps Réel' });

/** The quick figure "Total" of the Live tab, as shown. */
async function liveTotal(page: Page): Promise<string> {
  const figure = page.getByText('Total', { exact: true }).locator('..');
  await expect(figure).toContainText(/\d/);
  return (await figure.innerText()).trim();
}

/** The service worker installed and controlling this page (the first visit included). */
async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('a reload resumes the stored sign-in after the splash, and back cannot leave the main screen', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await page.reload();
  await expect(page.getByText('PRODUIT DE ORVIK')).toBeVisible();
  await expect(mainScreen(page)).toBeVisible({ timeout: 10_000 });
  await expect(loginHeading(page)).toHaveCount(0);
  await expect(page.getByText('Total', { exact: true })).toBeVisible();
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
  await expect(mainScreen(page)).toBeVisible();
  await expect(loginHeading(page)).toHaveCount(0);
});

test('a session the server ended brings the login screen back with "Session expirée"', async ({
  page,
  request,
  signIn,
}) => {
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.status() === 200);
  await signIn(page);
  const { refresh_token } = (await (await answer).json()) as { refresh_token: string };
  // The server ends the session; the access token then runs out (here: the next live read is refused).
  expect((await request.post('/api/auth/logout', { data: { refresh_token } })).status()).toBe(204);
  await page.route(
    /\/api\/live\//,
    (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Jeton expiré"}' }),
    { times: 1 },
  );
  await page.reload();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Session expirée, veuillez vous reconnecter.')).toBeVisible();
  // Signed out for good: another reload stays on the login screen.
  await page.reload();
  await expect(loginHeading(page)).toBeVisible({ timeout: 15_000 });
  await expect(mainScreen(page)).toHaveCount(0);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('Live reloaded offline shows the earlier figures under the offline banner, which goes once back online', async ({
    page,
    context,
    signIn,
    shot,
  }) => {
    await signIn(page);
    await workerInControl(page);
    const total = await liveTotal(page);

    await context.setOffline(true);
    await page.reload();
    await expect(mainScreen(page)).toBeVisible({ timeout: 15_000 });
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toHaveText(/^Hors ligne · données de \d{2}:\d{2}$/);
    expect(await liveTotal(page)).toBe(total);
    await expect(page.getByText('Erreur de chargement')).toHaveCount(0);
    await shot(page, 'offline-live');

    // The refresh button keeps the content and says why nothing changes.
    await page.getByRole('button', { name: 'Actualiser' }).first().click();
    await expect(page.getByText('Pas de connexion', { exact: true })).toBeVisible();
    await expect(banner).toBeVisible();
    expect(await liveTotal(page)).toBe(total);

    await context.setOffline(false);
    await expect(banner).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('freshness')).toBeVisible();
  });

  test('on the first visit, Carte opened offline shows the map screen with its own state, not the tab error', async ({
    page,
    context,
    signIn,
  }) => {
    await signIn(page);
    await workerInControl(page);
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'Carte' }).click();
    await expect(page.locator('.leaflet-container')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Impossible d'afficher cet onglet.")).toHaveCount(0);
    // Every other tab's code is there too.
    await page.getByRole('tab', { name: 'Analytics' }).click();
    await expect(page.getByText("Impossible d'afficher cet onglet.")).toHaveCount(0);
    await page.getByRole('tab', { name: 'Alertes' }).click();
    await expect(page.getByRole('heading', { name: 'Alertes & Notifications' })).toBeVisible();
  });
});
