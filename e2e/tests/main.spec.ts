/*
 * Checks the signed-in shell in a browser: the start on Live, the way into settings and back from
 * Live, Analytics, Carte and Alertes, the map requests repeated on a second visit, and the content
 * width on a wide window. Sign-in runs before each test, so a body begins on the main screen and
 * shares no state with the others.
 */
import { expect, test } from '../fixtures';

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('opens on Live with the app bar and the bottom bar', async ({ page, shot }) => {
  await expect(page.getByText('SENTORIA', { exact: true })).toBeVisible();
  await expect(page.getByText('Surveillance en temps réel')).toBeVisible();
  // The logo asset loads (no fallback icon).
  await expect(page.locator('header img')).toHaveJSProperty('complete', true);
  // `complete` is also true for an image whose loading failed, so a natural width above 0 is what
  // proves that the logo was decoded.
  expect(
    await page.locator('header img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('alerts-dot')).toBeVisible();
  await shot(page, 'main-live');
});

for (const tab of ['Live', 'Analytics', 'Carte', 'Alertes']) {
  test(`settings opens from ${tab} and back returns to ${tab}`, async ({ page }) => {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: 'Paramètres' }).click();
    await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeHidden();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  });
}

test('leaving the Carte tab and coming back loads both map sources again', async ({ page }) => {
  const zudevu = /\/api\/map\/tarvelio\/latest$/;
  const downdetector = /\/api\/map\/today$/;
  // Waiting starts before the click, because `waitForResponse` misses an answer that arrived
  // earlier.
  const firstLoad = page.waitForResponse(zudevu);
  await page.getByRole('tab', { name: 'Carte' }).click();
  await firstLoad;
  // Recording begins once the first ZudeVU answer is in, which keeps that request out of `seen`.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (zudevu.test(r.url())) seen.push('zudevu');
    if (downdetector.test(r.url())) seen.push('downdetector');
  });
  await page.getByRole('tab', { name: 'Alertes' }).click();
  await expect(page.getByText('Historique des alertes')).toBeVisible();
  await page.getByRole('tab', { name: 'Carte' }).click();
  // The two requests may start in either order; sorting a copy makes the comparison independent of
  // it.
  await expect.poll(() => [...seen].sort()).toEqual(['downdetector', 'zudevu']);
});

test('on a desktop window the live content keeps a readable width', async ({ page, shot }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const card = page.getByRole('region', { name: "Période d'analyse" });
  await expect(card).toBeVisible();
  // `boundingBox` gives null for an element that is not visible, hence the visibility check first.
  expect((await card.boundingBox())!.width).toBeLessThanOrEqual(760);
  await expect(page.getByRole('tab', { name: 'Alertes' })).toBeVisible();
  await shot(page, 'main-desktop');
});
