/*
 * Exercises the Live tab against the real server: its figures and cards, the period and city
 * filters, reloading, and what it shows when the server stops or sends a malformed body. Every
 * test starts signed in with the Live heading visible, and most then wait for a first incident
 * card so that the initial load is over. Only after that do they install a route or start counting
 * requests, which keeps the first load out of their results.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

/**
 * The period must be the last thing in the URL; its value, such as 12h, is captured. Without the g
 * flag the pattern keeps no position between calls, so sharing it is harmless.
 */
const LIVE_PATH = /\/api\/live\/tarvelio\?period=(\d+h)$/;

/** Counts the live requests the page sends from now on, and the periods they ask for. */
function countLiveRequests(page: Page) {
  // The listener keeps changing this object after it is returned, so read it afresh inside a poll
  // rather than copying a value out early.
  const counter = { n: 0, periods: [] as string[] };
  page.on('request', (request) => {
    const match = LIVE_PATH.exec(request.url());
    if (!match) return;
    counter.n += 1;
    counter.periods.push(match[1]);
  });
  return counter;
}

// The operator reads Paris time; the phone may be anywhere.
test.use({ timezoneId: 'Asia/Kolkata' });

const cards = (page: Page) => page.getByTestId('incident-card');

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Tableau de bord en direct' })).toBeVisible();
});

test('shows the operator, the quick figures, both distributions and the incident cards', async ({
  page,
  shot,
}) => {
  await expect(page.getByText('Tarvelio', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Mise à jour: \d\d:\d\d$/)).toBeVisible();
  // The demo has fibre and IPTV incidents too: a fifth figure holds them, and the figures add up.
  const stats = page.getByTestId('quick-stat');
  await expect(stats).toHaveText([/^\d+Total$/, /^\d+Mobile$/, /^\d+TV$/, /^\d+ADSL$/, /^\d+Autres$/]);
  // parseInt stops at the first letter, so "42Total" gives 42. The first figure is the total and
  // the other four must add up to it, for example 20 + 10 + 8 + 4.
  const [total, ...parts] = (await stats.allTextContents()).map((t) => Number.parseInt(t, 10));
  expect(parts.reduce((a, b) => a + b, 0)).toBe(total);

  await expect(page.getByRole('heading', { name: 'Distribution par ville' })).toBeVisible();
  await expect(page.getByText(/^\d+ villes$/)).toBeVisible();
  const rows = page.getByTestId('city-row');
  await expect(rows).toHaveCount(5);
  // French formatting: a decimal comma, and a narrow no-break space before the percent sign. An
  // ordinary space would not match.
  await expect(rows.first()).toContainText(/\d+,\d\u202f%$/);
  await expect(page.getByRole('heading', { name: 'Distribution par type' })).toBeAttached();
  expect(await page.getByTestId('type-tile').count()).toBeGreaterThan(0);

  await expect(page.getByText(/^\d+ incidents$/)).toBeAttached();
  const count = await cards(page).count();
  expect(count).toBeGreaterThan(0);
  // Addresses lose their leading house number.
  for (const address of await page.locator('[data-testid="incident-card"] p').allTextContents())
    expect(address).not.toMatch(/^\s*\d+\s/);
  await shot(page, 'live');
  await page.getByRole('heading', { name: 'Distribution par type' }).scrollIntoViewIfNeeded();
  await shot(page, 'live-types');
  await page.evaluate(() => document.querySelector('[data-testid="incident-card"]')?.scrollIntoView());
  await shot(page, 'live-incidents');
});

test('choosing 12h loads the last 12 hours: the figures change and every card says 12h', async ({ page }) => {
  await expect(cards(page).first()).toBeAttached();
  const cityFigures = () => page.getByTestId('city-row').allTextContents();
  // Strips everything but digits, so the label and any grouping space inside the number do no
  // harm.
  const quickTotal = async () =>
    Number((await page.getByTestId('quick-stat').first().textContent())?.replace(/\D/g, ''));
  // Read before the click, as the later checks compare against these values.
  const before = await cityFigures();
  await expect(page.getByRole('list', { name: 'Statistiques sur 48h' })).toBeVisible();
  const totalBefore = await quickTotal();
  const requests = countLiveRequests(page);
  await page.getByRole('button', { name: '12h', exact: true }).click();
  await expect(page.getByRole('button', { name: '12h', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Comparing the whole list also shows that the click had sent just one request by then, with no
  // other period asked for.
  await expect.poll(() => requests.periods).toEqual(['12h']);
  // The demo's two days of reports: twelve hours hold fewer of them.
  await expect.poll(cityFigures).not.toEqual(before);
  // Waits until the list is labelled 12h and no longer busy; reading the total sooner could return
  // the 48h figure.
  await expect(page.getByRole('list', { name: 'Statistiques sur 12h' })).toHaveAttribute(
    'aria-busy',
    'false',
  );
  // The demo's ZudeVU incidents run over two days: the quick figures count fewer over twelve hours.
  const totalAfter = await quickTotal();
  expect(totalAfter).toBeGreaterThan(0);
  expect(totalAfter).toBeLessThan(totalBefore);
  const periods = page.locator('[data-testid="incident-card"]').getByText(/^Période: /);
  const total = await cards(page).count();
  // Checks the count and the wording together: with 3 cards it expects exactly three texts, each
  // reading "Période: 12h".
  await expect(periods).toHaveText(Array(total).fill('Période: 12h'));
});

test('a city filter narrows the distribution and the incidents to that city; Effacer restores them', async ({
  page,
}) => {
  await expect(cards(page).first()).toBeAttached();
  const allCards = await cards(page).count();
  await page.getByRole('button', { name: 'Filtres' }).click();
  await expect(page.getByText('Filtrer les résultats')).toBeVisible();
  const city = page.getByRole('combobox', { name: 'Ville' });
  await city.selectOption('Paris');
  // Also serves as the wait for the filter to apply, since allTextContents() below reads the page
  // at once without retrying.
  await expect(page.getByTestId('city-row')).toHaveCount(1);
  await expect(page.getByTestId('city-row')).toContainText(/^Paris/);
  // The demo's Paris outage is seen by ZudeVU too.
  const addresses = await page.locator('[data-testid="incident-card"] p').allTextContents();
  expect(addresses.length).toBeGreaterThan(0);
  expect(addresses.length).toBeLessThan(allCards);
  // Accepts either the city's name or a Paris postcode such as 75011, because an address may carry
  // only one of them.
  for (const address of addresses) expect(address).toMatch(/paris|\b75\d{3}/i);

  // Both filters apply together: this type has no incident in Paris, so the empty message must
  // appear.
  await page.getByRole('combobox', { name: 'Type' }).selectOption('Site internet');
  await expect(page.getByText('Aucun incident pour ces filtres')).toBeVisible();

  await page.getByRole('button', { name: 'Effacer' }).click();
  await expect(city).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Effacer' })).toHaveCount(0);
  await expect(page.getByTestId('city-row')).toHaveCount(5);
  await expect(cards(page)).toHaveCount(allCards);
});

test('a zoned update time is read in Paris time, whatever the phone zone', async ({ page }) => {
  await expect(cards(page).first()).toBeAttached();
  // The real answer is fetched and a single field replaced, so the rest of the body stays valid
  // and only the time is under test.
  await page.route(LIVE_PATH, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { zudevu: Record<string, unknown> };
    // In May Paris is two hours ahead of UTC, which gives 14:07. The 59 seconds would expose
    // rounding, which would show 14:08.
    body.zudevu.last_scraped_at = '2026-05-03T12:07:59Z';
    await route.fulfill({ response, json: body });
  });
  await page.getByRole('button', { name: 'Recharger les données' }).click();
  // Kolkata would say 17:37, UTC 12:07.
  await expect(page.getByText('Mise à jour: 14:07')).toBeVisible();
});

test('server stopped: the last snapshot stays, marked offline; server back: a reload is fresh again', async ({
  page,
  server,
}) => {
  await expect(cards(page).first()).toBeAttached();
  const offline = page.getByText(/^Hors ligne · données d/);
  await server.stop();
  try {
    await page.getByRole('button', { name: 'Recharger les données' }).click();
    await expect(offline).toBeVisible();
    await expect(page.getByText('Tarvelio', { exact: true })).toBeVisible();
    await expect(page.getByText('Erreur de chargement')).toHaveCount(0);
  } finally {
    await server.start();
  }
  await page.getByRole('button', { name: 'Recharger les données' }).click();
  // The offline mark is still there just after the click; this waits for the reload to clear it.
  await expect(offline).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
});

test('a live body that breaks the format shows the parse error naming the key', async ({ page }) => {
  await expect(cards(page).first()).toBeAttached();
  await page.route(LIVE_PATH, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Record<string, unknown>;
    // Removes one key from an otherwise real body, so the error can only be about that key, which
    // the message must name.
    delete body.generated_at;
    await route.fulfill({ response, json: body });
  });
  await page.getByRole('button', { name: 'Actualiser', exact: true }).click();
  await expect(page.getByText('Erreur de chargement')).toBeVisible();
  await expect(page.getByText(/^Erreur: .*generated_at/)).toBeVisible();

  // The route has to go before the retry, or the retry would receive the same broken body.
  await page.unroute(LIVE_PATH);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(cards(page).first()).toBeVisible();
});

test('leaving the Live tab and coming back starts a new load', async ({ page }) => {
  await expect(cards(page).first()).toBeAttached();
  const requests = countLiveRequests(page);
  await page.getByRole('tab', { name: 'Alertes' }).click();
  await expect(page.getByText('Historique des alertes')).toBeVisible();
  // Opening Alertes must not trigger a live request, so the one counted at the end comes from
  // returning to Live.
  expect(requests.n).toBe(0);
  await page.getByRole('tab', { name: 'Live' }).click();
  await expect(cards(page).first()).toBeAttached();
  await expect.poll(() => requests.n).toBe(1);
});

test('pulling the content down reloads it', async ({ page }) => {
  await expect(cards(page).first()).toBeAttached();
  const requests = countLiveRequests(page);
  const header = page.getByRole('heading', { name: 'Tableau de bord en direct' });
  // The box is null for an element that is not visible; beforeEach has already waited for this
  // heading.
  const box = (await header.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 5);
  await page.mouse.down();
  // Thirteen moves of 20px make a 260px drag. Small steps give the page a stream of move events,
  // as a finger would, instead of a single jump.
  for (let dy = 20; dy <= 260; dy += 20) await page.mouse.move(box.x + 40, box.y + 5 + dy);
  await page.mouse.up();
  // The button is released first, so this accepts a reload that starts either during the pull or
  // on release.
  await expect.poll(() => requests.n).toBe(1);
  await expect(cards(page).first()).toBeAttached();
});
