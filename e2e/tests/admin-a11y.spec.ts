/*
 * Walks through the alert thresholds, the user list with its creation dialog, and the password
 * form, running axe on each. Unlike the general accessibility test it applies no impact filter, so
 * even a minor finding fails. The steps form one path: each page is left through the back button
 * to reach the next from the settings.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '../fixtures';

test('the admin pages, their forms and the account dialogs pass the accessibility checks', async ({
  page,
  signIn,
}) => {
  const check = async () => {
    // Snackbars keep their fixed colours; they are judged elsewhere.
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      .exclude('[data-sonner-toaster]')
      .analyze();
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  // Pages slide in: colours are measured at rest.
  const settle = () => page.waitForTimeout(400);

  await signIn(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('button', { name: "Seuils d'alerte" }).click();
  await expect(page.getByRole('region', { name: 'Lyon', exact: true })).toBeVisible();
  await settle();
  expect(await check()).toEqual([]);

  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Utilisateurs' }).click();
  await expect(page.getByRole('list', { name: 'Utilisateurs' })).toBeVisible();
  await settle();
  expect(await check()).toEqual([]);
  await page.getByRole('button', { name: 'Ajouter un utilisateur' }).click();
  // Submitting the empty form brings up its validation messages, so the check covers the error
  // state too.
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  await expect(page.getByText('Entrez le nom complet')).toBeVisible();
  expect(await check()).toEqual([]);
  // Closes the dialog first, since the back button belongs to the page beneath it.
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Changer mon mot de passe' }).click();
  await expect(page.getByRole('form', { name: 'Changer mon mot de passe' })).toBeVisible();
  expect(await check()).toEqual([]);
});
