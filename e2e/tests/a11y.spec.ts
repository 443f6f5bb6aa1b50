/*
 * Drives the console through its screens and fails on serious axe findings, on icon-only controls
 * with an empty or English name, and on dialogs that lose keyboard focus. The first test signs in
 * and visits the screens in turn, handing each to the shared screen check once a landmark of that
 * screen is visible. The other two open the map's dialogs and run the shared focus check on them.
 * That check ends by closing the dialog, so anything to be examined inside it has to come first.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/**
 * Both fields are optional because axe attaches colours to contrast findings, while other rules
 * carry different data or none.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Serious and critical axe findings on the page as it stands (snackbars are transient and left out). */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .exclude('[data-sonner-toaster]')
    .analyze();
  const found: string[] = [];
  for (const v of violations) {
    // Findings of minor or moderate impact are dropped here and never fail a test.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const nodes = v.nodes;
    const describe = (n: (typeof nodes)[number]) => {
      // Only the first check's data is read. A contrast finding then prints as "color-contrast
      // (serious): .label [#999999 on #ffffff]", other findings as the selector alone.
      const data = n.any[0]?.data as ContrastData | undefined;
      return `${n.target.join(' ')}${data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}]` : ''}`;
    };
    if (nodes.length) found.push(`${v.id} (${v.impact}): ${nodes.map(describe).join(', ')}`);
  }
  return found;
}

/**
 * The accessible names of the visible controls that show no text of their own. A page under
 * the top one is hidden and inert: its controls (whose text then reads empty) are not on screen.
 */
async function iconOnlyControlNames(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can't use anything declared in this module. It
  // takes the elements present at that moment without waiting, so the screen must already be
  // rendered.
  return page.locator('button, [role="button"], [role="tab"], a[href], [role="switch"]').evaluateAll((els) =>
    els
      .filter(
        (el) =>
          (el as HTMLElement).offsetParent !== null &&
          el.checkVisibility({ visibilityProperty: true }) &&
          el.closest('[inert]') === null &&
          (el as HTMLElement).innerText.trim() === '',
      )
      .map((el) => {
        // The first attribute that is present wins, even when it is empty. A control with none of
        // the three yields an empty string, which the caller reports as unnamed.
        const labelledBy = el.getAttribute('aria-labelledby');
        const fromIds = labelledBy
          ?.split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
        return (el.getAttribute('aria-label') ?? fromIds ?? el.getAttribute('title') ?? '').trim();
      }),
  );
}

// Words that would betray an untranslated name.
const ENGLISH =
  /\b(close|open|menu|refresh|reload|settings|back|button|icon|zoom in|zoom out|search|help)\b/i;

/**
 * The screen name only labels the failure messages; the caller must have waited for that screen to
 * appear.
 */
async function expectAccessible(page: Page, screen: string) {
  // Let entry animations settle, so colours are measured at rest.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
  );
  expect(await seriousViolations(page), `axe on ${screen}`).toEqual([]);
  const names = await iconOnlyControlNames(page);
  expect(
    names.filter((name) => name === '' || ENGLISH.test(name)),
    `icon-only controls on ${screen}: ${names.join(' | ')}`,
  ).toEqual([]);
}

test('every screen passes axe and names its icon-only controls in French', async ({ page, signIn }) => {
  // Triples the time limit, from the configured 60 s to 180 s, since one test runs axe on six
  // screens.
  test.slow();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Surveillance Temps Réel' })).toBeVisible({
    timeout: 15_000,
  });
  await expectAccessible(page, 'login');

  // This loads the start page again, so the login screen had to be checked before it.
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Tableau de bord en direct' })).toBeVisible();
  await expectAccessible(page, 'Live');

  // Waiting for the new heading after the tab click keeps axe from judging the screen being left.
  await page.getByRole('tab', { name: 'Analytics' }).click();
  await expect(page.getByRole('heading', { name: 'Analyses avancées' })).toBeVisible();
  await expectAccessible(page, 'Analytics');

  await page.getByRole('tab', { name: 'Carte' }).click();
  await expect(page.getByRole('group', { name: 'Plateforme affichée' })).toBeVisible();
  await expectAccessible(page, 'Carte');

  await page.getByRole('tab', { name: 'Alertes' }).click();
  await expect(page.getByRole('heading', { name: 'Alertes & Notifications' })).toBeVisible();
  await expectAccessible(page, 'Alertes');

  await page.getByRole('button', { name: 'Paramètres' }).click();
  await expect(page.getByRole('heading', { name: 'Paramètres' })).toBeVisible();
  await expectAccessible(page, 'settings');
});

/** Tab and Shift+Tab never leave the dialog; Escape closes it and focus goes back to the page. */
async function expectFocusTrapAndEscape(page: Page, dialog: Locator) {
  await expect(dialog).toBeVisible();
  const inside = () => dialog.evaluate((d) => d.contains(document.activeElement));
  // Polled because focus may enter the dialog slightly after it becomes visible; tabbing earlier
  // would start from the page behind.
  await expect.poll(inside).toBe(true);
  // Two presses more than the number of candidates force focus past the last one. With 3 controls,
  // that is 5 presses in each direction, checked after every press.
  const focusable = await dialog.locator('button, a[href], input, select, [tabindex="0"]').count();
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < focusable + 2; i++) {
      await page.keyboard.press(key);
      expect(await inside(), `${key} ×${i + 1} stays in the dialog`).toBe(true);
    }
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // When focus is lost the browser reports the body as active, so any other element counts as a
  // return to the page.
  await expect
    .poll(() =>
      page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body),
    )
    .toBe(true);
}

test('the map dialogs trap focus and close with Escape', async ({ page, signIn }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Carte' }).click();
  const platforms = page.getByRole('group', { name: 'Plateforme affichée' });
  await expect(platforms).toBeVisible();

  // A department's details, opened from its marker with the keyboard.
  await platforms.getByRole('button', { name: /^Source B/ }).click();
  const department = page
    .getByRole('button', { name: /^Source B \(ZudeVU\) : .+ \(\w+\), \d+ incidents/ })
    .first();
  // Focus and Enter replace a click, which also proves that the marker works from the keyboard.
  await department.focus();
  await page.keyboard.press('Enter');
  const departmentDialog = page.getByRole('dialog', { name: /^Département / });
  expect(await seriousViolations(page)).toEqual([]);
  await expectFocusTrapAndEscape(page, departmentDialog);

  // A city's details: the camera moves, the dialog opens 300 ms later.
  await platforms.getByRole('button', { name: /^Source A/ }).click();
  const city = page.getByRole('button', { name: /^Source A \(Downdetector\) : .+, \d+ rapports/ }).first();
  await city.focus();
  await page.keyboard.press('Enter');
  const cityDialog = page.getByRole('dialog', { name: /^Détails : / });
  await expect(cityDialog).toBeVisible();
  // Must precede the focus check, which closes the dialog.
  expect(await seriousViolations(page)).toEqual([]);
  await expectFocusTrapAndEscape(page, cityDialog);
});

test('the map help dialog traps focus and closes with Escape', async ({ page, signIn }) => {
  // The end anchor limits the failure to these two reads; other map requests still reach the
  // server.
  const failing = /\/api\/map\/(today|tarvelio\/latest)$/;
  // Registered before sign-in, so that even an early map request gets the 503 and the error view
  // with its help button appears.
  await page.route(failing, (route) => route.fulfill({ status: 503, body: '{"message":"indisponible"}' }));
  await signIn(page);
  await page.getByRole('tab', { name: 'Carte' }).click();
  await expect(page.getByText('Erreurs sur les plateformes')).toBeVisible();
  await expectAccessible(page, 'map error view');
  await page.getByRole('button', { name: 'Aide' }).click();
  await expectFocusTrapAndEscape(page, page.getByRole('dialog', { name: 'Aide de la carte' }));
});
