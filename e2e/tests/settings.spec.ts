/*
 * Checks the settings page for a signed-in user: the profile card, the switches with their
 * confirmations, and the ways out. The shared set-up signs in and opens the page, so each test
 * starts one step of history past the main screen. Tests that flip a switch also flip it back,
 * because the setting outlives the page.
 */
import { expect, test } from '../fixtures';

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
});

test('shows the signed-in profile and the settings sections', async ({ page, account, shot }) => {
  const card = page.getByRole('region', { name: 'Profil' });
  await expect(card.getByText(account.fullName)).toBeVisible();
  // Looks for the initial alone. Without `exact` the text match would take any text containing
  // that letter, the full name included, and the locator would be ambiguous.
  await expect(card.getByText(account.fullName[0].toUpperCase(), { exact: true })).toBeVisible();
  await expect(card.getByText(account.email)).toBeVisible();
  // The role in French with the operator's name (the account works for the watched operator).
  await expect(card.getByText('Administrateur · Tarvelio')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OPÉRATEURS' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Tarvelio' })).toBeChecked();
  // Quenza has no data on this server: shown, but it cannot be followed.
  await expect(page.getByRole('switch', { name: 'Quenza' })).not.toBeChecked();
  await expect(page.getByRole('switch', { name: 'Quenza' })).toBeDisabled();
  await shot(page, 'settings');
  // A browser tab cannot close itself: no quit button that would do nothing.
  await expect(page.getByRole('button', { name: "Quitter l'application" })).toHaveCount(0);
  await page.getByRole('button', { name: 'Déconnexion' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Déconnexion' })).toBeInViewport();
  await shot(page, 'settings-actions');
});

test('switching "Notifications TV" off and on confirms each change', async ({ page, shot }) => {
  const tv = page.getByRole('switch', { name: 'Notifications TV' });
  // The test counts on this switch starting on; off and then on again leaves it as it was.
  await expect(tv).toBeChecked();
  await tv.click();
  await expect(tv).not.toBeChecked();
  await expect(page.getByText('Paramètre mis à jour')).toBeVisible();
  await expect(page.getByText('Notifications TV désactivé')).toBeVisible();
  await shot(page, 'settings-tv-off');
  await tv.click();
  await expect(tv).toBeChecked();
  await expect(page.getByText('Notifications TV activé')).toBeVisible();
});

test('a switch turned on is still on when the page is opened again: it is saved', async ({ page }) => {
  const fibre = page.getByRole('switch', { name: 'Notifications Fibre' });
  // The starting state is read, not assumed, and the expected texts follow from it: from off, the
  // first click must say 'activé' and the restoring click 'désactivé'.
  const was = await fibre.isChecked();
  await fibre.click();
  await expect(fibre).toBeChecked({ checked: !was });
  await expect(page.getByText(`Notifications Fibre ${was ? 'désactivé' : 'activé'}`)).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();
  // Waiting until the page is gone makes sure the switch checked below belongs to a newly opened
  // page.
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeHidden();
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('switch', { name: 'Notifications Fibre' })).toBeChecked({ checked: !was });
  // Put back as found: the account is shared by the tests of this worker.
  await page.getByRole('switch', { name: 'Notifications Fibre' }).click();
  // Waiting for the confirmation keeps the test from ending, and its page from closing, right
  // after the click.
  await expect(page.getByText(`Notifications Fibre ${was ? 'activé' : 'désactivé'}`)).toBeVisible();
});

test('the browser back leaves the settings for the main screen', async ({ page }) => {
  // Works on the history entry made when the set-up opened the settings.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
});
