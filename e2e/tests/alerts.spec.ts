import { expect, test } from '../fixtures';

test('the Alertes tab shows the five sample alerts, unread ones marked', async ({ page, signIn, shot }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Alertes' }).click();
  await expect(page.getByRole('heading', { name: 'Alertes & Notifications' })).toBeVisible();
  await expect(page.getByText('3 nouvelles')).toBeVisible();

  const cards = page.getByTestId('alert-card');
  await expect(cards).toHaveCount(5);
  await expect(cards.getByRole('heading')).toHaveText([
    'Panne Internet majeure',
    'Rétablissement service mobile',
    'Maintenance programmée',
    'Alerte performance TV',
    'Nouvelle mise à jour',
  ]);
  const unread = await cards.evaluateAll((els) =>
    els.map((el) => el.querySelector('[aria-label="Non lue"]') !== null),
  );
  expect(unread).toEqual([true, true, false, true, false]);
  await expect(page.getByRole('tab', { name: 'Alertes' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'alerts');

  // Cards do nothing when tapped.
  await cards.first().click();
  await expect(cards).toHaveCount(5);
});
