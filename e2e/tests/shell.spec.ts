/*
 * Exercises the frame around the screens: the splash and its timing, the online and offline
 * messages, what the back button does before and after sign-in, and what the service worker
 * caches. Tests that start at the login screen load the root and sit through the splash, hence
 * their 6-second waits. The caching test stands in its own group because it needs service workers
 * allowed.
 */
import { expect, test } from '../fixtures';

test('the splash shows the wordmark, then the login screen 3 s later', async ({ page, shot }) => {
  await page.goto('/');
  await expect(page.getByText('SENTORIA', { exact: true })).toBeVisible();
  await expect(page.getByText('PRODUIT DE ORVIK')).toBeVisible();
  // Taken once the splash has been seen, so part of its 3 s has already passed. If that took 600
  // ms, the login screen follows about 2,400 ms later, which is why the lower bound below is 2,000
  // and not 3,000.
  const shownAt = Date.now();
  await shot(page, 'shell-splash');

  const login = page.getByText('Surveillance Temps Réel');
  await expect(login).toBeVisible({ timeout: 6_000 });
  // The entry point swaps the splash for the login screen after its 3 s timeline, not before.
  expect(Date.now() - shownAt).toBeGreaterThan(2_000);
  await expect(page.getByText('PRODUIT DE ORVIK')).toHaveCount(0);
  await expect(page).toHaveTitle('Sentoria');
  await shot(page, 'shell-login');
});

test('going offline announces it with the error snackbar', async ({ page, context, shot }) => {
  await page.goto('/');
  await expect(page.getByText('Surveillance Temps Réel')).toBeVisible({ timeout: 6_000 });
  // Cut only after the page has loaded, as the page itself comes over the same network.
  await context.setOffline(true);
  await expect(page.getByText('Déconnecté ! Vous êtes hors ligne.')).toBeVisible();
  await shot(page, 'shell-offline');
  await context.setOffline(false);
  await expect(page.getByText('Connecté ! Vous êtes de nouveau en ligne.')).toBeVisible();
});

test('back at the login screen stays on the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Surveillance Temps Réel')).toBeVisible({ timeout: 6_000 });
  await page.evaluate(() => history.back());
  // The login text is already on screen, so checking at once would pass before the step back had
  // any effect. The pause gives it time to happen.
  await page.waitForTimeout(300);
  await expect(page.getByText('Surveillance Temps Réel')).toBeVisible();
  // Had the step back left the app for the blank start page, the origin would be 'null' and fail
  // this pattern.
  expect(new URL(page.url()).origin).toMatch(/^http:\/\/127\.0\.0\.1:/);
});

test('after sign-in, back closes a pushed page and then stays on the main screen', async ({
  page,
  signIn,
  shot,
}) => {
  await signIn(page);
  // On the main screen snackbars float above the bottom bar, never over it.
  const snack = page.getByText('Connecté avec succès');
  await expect(snack).toBeVisible();
  // boundingBox gives null for an element that is not visible, so the wait above has to come
  // first.
  const snackBox = (await snack.boundingBox())!;
  const barBox = (await page.getByRole('navigation', { name: 'Navigation principale' }).boundingBox())!;
  // y grows downwards: the snackbar's bottom edge may not pass the bar's top edge, with one pixel
  // of slack for fractional layout. A snackbar at y 700 and 48 high needs a bar at 747 or lower on
  // the screen.
  expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(barBox.y + 1);

  // The tab is chosen before the settings open, so that the return can show whether it was kept.
  await page.getByRole('tab', { name: 'Alertes' }).click();
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByText('OPÉRATEURS')).toBeVisible();
  await shot(page, 'shell-settings');

  await page.goBack();
  await expect(page.getByText('OPÉRATEURS')).toBeHidden();
  // Focus returns to the control that opened the page.
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeFocused();
  // The page under it was kept, with its tab.
  await expect(page.getByRole('tab', { name: 'Alertes' })).toHaveAttribute('aria-selected', 'true');
  // The second step back, now with no pushed page left to close: it must not fall through to the
  // login screen.
  await page.evaluate(() => history.back());
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
  await expect(page.getByText('Surveillance Temps Réel')).toHaveCount(0);
});

test.describe('installable app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the service worker precaches the shell and never an API answer', async ({
    page,
    request,
    signIn,
  }) => {
    const manifest = await (await request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ name: 'Sentoria', display: 'standalone' });

    await signIn(page);
    // Resolves once a worker is active, so the reload that follows happens with the worker in
    // place.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // Live data went through the network after the worker took over.
    await page.reload();
    await expect(page.getByText('SENTORIA', { exact: true })).toBeVisible();
    // Cache storage belongs to the origin, so the page can list what the worker stored.
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        // Only the path is kept: an entry stored as '/index.html?v=1' counts as '/index.html'.
        for (const req of await cache.keys()) paths.push(new URL(req.url).pathname);
      }
      return paths;
    });
    expect(cached).toContain('/index.html');
    expect(cached).toContain('/assets/images/sentoria.png');
    // Comparing the filtered list with an empty one, instead of checking a flag, names the
    // offending paths when it fails.
    expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);
  });
});
