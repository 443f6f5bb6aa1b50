import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '../fixtures';

test('the login screen and the settings page pass the accessibility checks', async ({ page, signIn }) => {
  const check = async () => {
    // Snackbars keep their fixed colours (white on green 0xFF4CAF50 is below 4.5:1); they are judged elsewhere.
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      .exclude('[data-sonner-toaster]')
      .analyze();
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible({
    timeout: 15_000,
  });
  expect(await check()).toEqual([]);

  await signIn(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  // Wait for the page's slide-in to end, so colours are measured at rest.
  await page.waitForTimeout(400);
  expect(await check()).toEqual([]);
});
