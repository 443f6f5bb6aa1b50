// What the login screen and the first frames after it say: nothing is asked for before sign-in,
// a wrong password is sent once, blanks are refused, a lock-out says how long, the Live tab
// opens on its loading view.
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

test.use({ timezoneId: 'Asia/Kolkata' });

const emailField = (page: Page) => page.getByLabel('Adresse email');
const passwordField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });
const signInButton = (page: Page) => page.getByRole('button', { name: 'Se connecter' });

/** The paths of the API requests the page sends from now on. */
function apiRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) paths.push(url.pathname + url.search);
  });
  return paths;
}

async function openLogin(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible({
    timeout: 15_000,
  });
}

test('no live or map request before sign-in; after it the Live tab shows its loading view, never "Session expirée"', async ({
  page,
  account,
}) => {
  const sent = apiRequests(page);
  // Every text the Live tab puts on screen from the first frame on.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) seen.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await openLogin(page);
  // Leave the login screen idle for a moment: start-up must not reach for data.
  await page.waitForTimeout(1000);
  expect(sent.filter((p) => /^\/api\/(live|map)\b/.test(p))).toEqual([]);

  // A slow live answer, so the loading view has time to show.
  await page.route(/\/api\/live\//, async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await emailField(page).fill(account.email);
  await passwordField(page).fill(account.password);
  await signInButton(page).click();
  await expect(page.getByText('Chargement des données...')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Tableau de bord en direct' })).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts.join('\n'));
  expect(seen).not.toContain('Session expirée');
  expect(seen).not.toContain('Erreur de chargement');
  // One snapshot for the visit, not one from start-up and another from the screen.
  expect(sent.filter((p) => p.startsWith('/api/live/'))).toEqual(['/api/live/tarvelio?period=48h']);
});

test('a wrong password is sent once and read as such, with no token renewal', async ({ page }) => {
  // An address of its own: the limiter's count for the shared account stays untouched.
  const account = { email: `wrong-${Date.now()}@sentoria.test` };
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  await openLogin(page);
  const sent = apiRequests(page);
  await emailField(page).fill(account.email);
  await passwordField(page).fill('not-the-password');
  await signInButton(page).click();
  await expect(page.getByText('Email ou mot de passe incorrect')).toBeVisible();
  await page.waitForTimeout(300);
  expect(sent.filter((p) => p.startsWith('/api/auth/'))).toEqual(['/api/auth/login']);
  // A quiet console: the refusal is not an error of the page, and nothing names the account.
  expect(lines.filter((l) => /Token expiré|not-the-password/.test(l) || l.includes(account.email))).toEqual(
    [],
  );
  expect(
    lines.filter((l) => l.startsWith('log:') || l.startsWith('debug:') || l.startsWith('info:')),
  ).toEqual([]);
});

test('six blanks as the password are refused with the French text; nothing is sent', async ({
  page,
  account,
}) => {
  await openLogin(page);
  const sent = apiRequests(page);
  await emailField(page).fill(account.email);
  await passwordField(page).fill('      ');
  await signInButton(page).click();
  await expect(page.getByText('Veuillez entrer votre mot de passe')).toBeVisible();
  // The e-mail field keeps exactly what was typed.
  await emailField(page).fill(` ${account.email.toUpperCase()} `);
  await expect(emailField(page)).toHaveValue(` ${account.email.toUpperCase()} `);
  expect(sent.filter((p) => p.startsWith('/api/auth/'))).toEqual([]);
});

test('a 429 with Retry-After: 600 reads as ten minutes', async ({ page, account }) => {
  await page.route('**/api/auth/login', (route) =>
    route.fulfill({
      status: 429,
      headers: { 'Retry-After': '600', 'Access-Control-Expose-Headers': 'Retry-After' },
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Trop de tentatives de connexion. Réessayez plus tard.' }),
    }),
  );
  await openLogin(page);
  await emailField(page).fill(account.email);
  await passwordField(page).fill(account.password);
  await signInButton(page).click();
  await expect(page.getByText('Trop de tentatives. Réessayez dans 10 minutes.')).toBeVisible();
  await expect(signInButton(page)).toBeVisible();
});

test('"Mot de passe oublié ?" says whom to contact', async ({ page }) => {
  await openLogin(page);
  const config = page.waitForResponse((r) => r.url().endsWith('/api/config'));
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const { support_contact: contact } = (await (await config).json()) as { support_contact: string | null };
  await expect(
    page.getByText(
      contact ? `Veuillez contacter le support : ${contact}` : 'Contactez votre administrateur.',
    ),
  ).toBeVisible();
});
