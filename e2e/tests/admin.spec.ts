/*
 * Drives two admin journeys through the console in a browser: creating an agent account, and
 * changing a city's alert threshold. The first carries one generated password from the creation
 * dialog through sign-in, forced change and a second sign-in, so its steps depend strictly on the
 * order they are written in. The second reads the current threshold from the page, saves a higher
 * one and follows that number into the history and the Analytics tab. Both begin with the signIn
 * fixture and leave screenshots at the main steps.
 */
import { expect, test } from '../fixtures';

test('an admin adds an agent, who chooses a password at first sign-in and sees no admin entries', async ({
  page,
  signIn,
  shot,
}, testInfo) => {
  // Worker index and millisecond clock keep the address unique, so parallel workers or a repeated
  // run do not collide on an existing account.
  const agent = {
    email: `nouvel.agent.${testInfo.workerIndex}.${Date.now()}@sentoria.test`,
    name: 'Léa Martin',
  };
  await signIn(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(
    page.getByRole('region', { name: 'Profil' }).getByText('Administrateur · Tarvelio'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Ajouter un utilisateur' }).click();

  const form = page.getByRole('form', { name: 'Ajouter un utilisateur' });
  await form.getByLabel('Adresse email').fill(agent.email);
  await form.getByLabel('Nom complet').fill(agent.name);
  // Checks the preselected role, because the form is submitted without touching it.
  await expect(form.getByLabel('Rôle')).toHaveValue('agent');
  await shot(page, 'admin-add-user');
  await form.getByRole('button', { name: 'Créer le compte' }).click();

  const shown = page.getByRole('dialog', { name: 'Mot de passe à usage unique' });
  // Trimmed because the value is later typed into the sign-in form, where stray whitespace would
  // make it a different password.
  const oneTimePassword = (await shown.locator('code').textContent())!.trim();
  expect(oneTimePassword.length).toBeGreaterThanOrEqual(12);
  await shot(page, 'admin-one-time-password');
  await shown.getByRole('button', { name: "J'ai transmis le mot de passe" }).click();
  await expect(shown).toBeHidden();
  const row = page.getByRole('listitem', { name: new RegExp(agent.name) });
  await expect(row.getByText('Mot de passe à choisir')).toBeVisible();
  // Shown once: nowhere on the page any more.
  await expect(page.getByText(oneTimePassword)).toHaveCount(0);

  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByText('Surveillance Temps Réel')).toBeVisible();

  await page.getByLabel('Adresse email').fill(agent.email);
  // Label lookups match substrings by default; exact keeps this from matching longer labels that
  // contain the same words.
  await page.getByLabel('Mot de passe', { exact: true }).fill(oneTimePassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Choisissez votre mot de passe' })).toBeVisible();
  // Both fields get the same 13 characters, so the refusal cannot come from a mismatch between
  // them.
  await page.getByLabel('Nouveau mot de passe').fill('password12345');
  await page.getByLabel('Confirmez le mot de passe').fill('password12345');
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  // The server's common-password list refuses it, in French.
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choisissez votre mot de passe' })).toBeVisible();
  await shot(page, 'admin-forced-password-change');

  // Contains spaces and an accented letter, so the later sign-in also shows that such text
  // survives the round trip.
  const chosen = 'la marée monte sur Lyon à minuit';
  await page.getByLabel('Nouveau mot de passe').fill(chosen);
  await page.getByLabel('Confirmez le mot de passe').fill(chosen);
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();

  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('region', { name: 'Profil' }).getByText('Agent · Tarvelio')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Changer mon mot de passe' })).toBeVisible();
  // A count of zero passes on a page that is not drawn yet, so the absence checks come after the
  // visible profile and password button.
  await expect(page.getByRole('button', { name: "Seuils d'alerte" })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ajouter un utilisateur' })).toHaveCount(0);
  await shot(page, 'admin-agent-settings');

  // The chosen password signs in at once; the one-time password no longer does.
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await page.getByLabel('Adresse email').fill(agent.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(oneTimePassword);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('heading', { name: 'Choisissez votre mot de passe' })).toHaveCount(0);
  await expect(page.getByText('Surveillance Temps Réel')).toBeVisible();
  // The address is not typed again: this step relies on the refused attempt having left it in its
  // field.
  await page.getByLabel('Mot de passe', { exact: true }).fill(chosen);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
});

test("an admin raises Lyon's threshold and the analytics card shows the new one", async ({
  page,
  signIn,
  shot,
}) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await page.getByRole('button', { name: "Seuils d'alerte" }).click();

  const lyon = page.getByRole('region', { name: 'Lyon', exact: true });
  // The anchored pattern selects the term that reads exactly "Seuil", and "+ dd" takes the value
  // right after it.
  const current = Number(
    await lyon
      .locator('dt', { hasText: /^Seuil$/ })
      .locator('+ dd')
      .textContent(),
  );
  // Derived from the value on screen so that it differs whatever the server holds: a current 11
  // becomes 18.
  const raised = current + 7;
  await lyon.getByLabel('Nouveau seuil').fill(String(raised));
  // Appears before saving, so the estimate answers the typed value and not a stored one.
  await expect(lyon.getByText(/^aurait déclenché \d+ alertes? sur 7 jours$/)).toBeVisible();
  await shot(page, 'admin-thresholds-preview');
  await lyon.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(lyon.locator('dt', { hasText: /^Seuil$/ }).locator('+ dd')).toHaveText(String(raised));
  await lyon.getByText('Historique des changements').click();
  await expect(lyon.getByText(`${current} → ${raised}`, { exact: false })).toBeVisible();
  await shot(page, 'admin-thresholds-saved');

  // The thresholds page was opened from the settings page, hence two steps back to reach the tabs.
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByRole('tab', { name: 'Analytics' }).click();
  // Analytics data may have been loaded before the threshold changed; the refresh fetches it
  // again.
  await page.getByRole('button', { name: 'Actualiser' }).click();
  const card = page.getByRole('article', { name: 'Lyon' });
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByText(`Seuil: ${raised}`)).toBeVisible();
});
