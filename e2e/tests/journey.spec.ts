/*
 * Walks the app from splash to sign-out, checking the key texts of each screen, and runs that walk
 * once at phone size and once in a desktop window. At every stop it takes a screenshot and then
 * collects the texts that are cut off, keyed by screen name. The steps depend on each other, since
 * each one starts from the screen the previous one left open. Only the desktop test asserts on the
 * collected texts.
 */
import type { Page } from '@playwright/test';
import { expect, test, type Credentials } from '../fixtures';

/**
 * Texts that do not fit their box: an element whose own text is clipped (overflow hidden, clip or
 * an ellipsis) or a page wider than the window. Form controls are left out (a select may clip).
 */
async function cutOffTexts(page: Page): Promise<string[]> {
  // This callback runs inside the browser, so it can use nothing from the surrounding module and
  // must return plain data.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    // The extra pixel here and below absorbs rounding of fractional widths: in a 1280px window,
    // 1281 passes and 1282 is reported.
    if (root.scrollWidth > window.innerWidth + 1)
      found.push(`page ${root.scrollWidth}px > ${window.innerWidth}px`);
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      // HTML elements report their tag name in capitals and SVG elements in lower case, hence the
      // mixed list.
      if (['SELECT', 'OPTION', 'INPUT', 'TEXTAREA', 'svg', 'path'].includes(el.tagName)) continue;
      if (el.closest('.leaflet-container, [aria-hidden="true"]')) continue;
      // Only text nodes directly inside the element count (nodeType 3), so a clipping wrapper is
      // not blamed for text that belongs to a child.
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      // offsetParent is null for elements that are not displayed, but also for fixed-position
      // ones, so text sitting directly in a fixed element is not checked.
      if (!ownText || el.offsetParent === null) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && el.scrollWidth > el.clientWidth + 1)
        found.push(`${el.tagName}: ${el.textContent!.trim()}`);
    }
    return found;
  });
}

/** The whole road a user takes, checking what each screen shows; one screenshot per screen. */
async function journey(page: Page, credentials: Credentials, shoot: (name: string) => Promise<void>) {
  const screens: Record<string, string[]> = {};
  // Call it only once the screen's own checks have passed; otherwise the screenshot and the
  // measurement may catch a screen still loading. Names must differ, as a repeated one would
  // overwrite the earlier result.
  const check = async (name: string) => {
    await shoot(name);
    screens[name] = await cutOffTexts(page);
  };

  await page.goto('/');
  // The splash gives way to the login screen on its own, so nothing slow should be put before
  // these checks.
  await expect(page.getByText('SENTORIA', { exact: true })).toBeVisible();
  await expect(page.getByText('PRODUIT DE ORVIK')).toBeVisible();
  await check('splash');

  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText('Connectez-vous à votre compte')).toBeVisible();
  await expect(page.getByText('Connecté à Internet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mot de passe oublié ?' })).toBeVisible();
  await check('login');
  await page.getByLabel('Adresse email').fill(credentials.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(credentials.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();

  // Live
  await expect(page.getByRole('heading', { name: 'Tableau de bord en direct' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText('Surveillance temps réel')).toBeVisible();
  await expect(page.getByText('Tarvelio', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Mise à jour: \d\d:\d\d$/)).toBeVisible();
  await expect(page.getByText("Période d'analyse")).toBeVisible();
  // A list of patterns fixes the number of figures and their order as well as their labels.
  await expect(page.getByTestId('quick-stat')).toHaveText([/Total$/, /Mobile$/, /TV$/, /ADSL$/, /Autres$/]);
  await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');
  await check('live');

  // Analytics
  await page.getByRole('tab', { name: 'Analytics' }).click();
  await expect(page.getByRole('heading', { name: 'Analyses avancées' })).toBeVisible();
  await expect(page.getByText('Analyse par ville et seuils')).toBeVisible();
  await expect(page.getByText('GRAPHIQUES')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Statistiques globales' })).toBeVisible();
  await expect(page.getByRole('article').first()).toBeVisible();
  await check('analytics');

  // Carte
  await page.getByRole('tab', { name: 'Carte' }).click();
  const platforms = page.getByRole('group', { name: 'Plateforme affichée' });
  await expect(platforms).toBeVisible();
  // Matched by prefix, so a button's name may carry more text after the label.
  for (const label of ['Toutes', 'Source A', 'Source B'])
    await expect(platforms.getByRole('button', { name: new RegExp(`^${label}`) })).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await check('map');

  // Alertes
  await page.getByRole('tab', { name: 'Alertes' }).click();
  await expect(page.getByRole('heading', { name: 'Alertes & Notifications' })).toBeVisible();
  await expect(page.getByText('Historique des alertes')).toBeVisible();
  // The demo's outage under way in Paris is in the feed.
  await expect(page.locator('[data-testid="alert-card"][data-city="Paris"]').first()).toBeVisible();
  await check('alerts');

  // Settings
  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Profil' }).getByText(credentials.email)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'OPÉRATEURS' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'NOTIFICATIONS' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Notifications TV' })).toBeChecked();
  await check('settings');

  // Sign-out
  await page.getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible();
  await expect(page.getByText('Déconnexion réussie')).toBeVisible();
  // The settings button belongs to the main screen, so its absence shows that signing out really
  // left it.
  await expect(page.getByRole('button', { name: 'Paramètres' })).toHaveCount(0);
  await check('signed-out');
  return screens;
}

test('phone: splash, login, every tab, settings and sign-out', async ({ page, account, shot }) => {
  test.slow();
  // The returned texts are ignored here; this run only requires the screens to appear.
  await journey(page, account, (name) => shot(page, `journey-phone-${name}`));
});

test.describe('desktop window', () => {
  // These options apply to this describe block alone and replace the phone settings for its page.
  test.use({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });

  test('the same journey with nothing cut off', async ({ page, account, shot }) => {
    test.slow();
    const screens = await journey(page, account, (name) => shot(page, `journey-desktop-${name}`));
    // Dropping the screens with no findings makes a failure list just the screens and texts
    // concerned.
    const cut = Object.entries(screens).filter(([, found]) => found.length > 0);
    expect(Object.fromEntries(cut)).toEqual({});
  });
});
