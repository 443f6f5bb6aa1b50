import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';

const ANALYTICS = /\/api\/analytics\/cities(\?|$)/;

/** Query strings of the analytics requests the page sends from now on. */
function recordAnalyticsQueries(page: Page): string[] {
  const queries: string[] = [];
  page.on('request', (request: Request) => {
    if (ANALYTICS.test(request.url())) queries.push(new URL(request.url()).search);
  });
  return queries;
}

async function openAnalytics(page: Page) {
  await page.getByRole('tab', { name: 'Analytics' }).click();
  await expect(page.getByRole('heading', { name: 'Analytics Avancés' })).toBeVisible();
}

const cards = (page: Page) => page.getByRole('article');

test('shows the header, "Toutes", the four figures and one card per city, largest total first', async ({
  page,
  signIn,
}) => {
  const queries = recordAnalyticsQueries(page);
  // A week of points for every city is parsed off the page's thread.
  const parser = page.waitForEvent('worker', (w) => /pointList\.worker/.test(w.url()));
  await signIn(page);
  await openAnalytics(page);
  expect(queries[0]).toBe('');
  await parser;
  await expect(page.getByText('Analyse par ville et seuils')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Toutes' })).toHaveAttribute('aria-pressed', 'true');
  const overview = page.getByRole('region', { name: 'Statistiques globales' });
  for (const label of ['Total Rapports', 'Villes', 'Moyenne', 'Maximum'])
    await expect(overview.getByText(label, { exact: true })).toBeVisible();

  const cities = Number(
    await overview
      .getByText('Villes', { exact: true })
      .locator('xpath=..')
      .innerText()
      .then((t) => t.match(/\d+/)![0]),
  );
  expect(cities).toBeGreaterThan(1);
  await expect(cards(page)).toHaveCount(cities);
  const totals = (await page.getByText(/^\d+ rapports$/).allInnerTexts()).map((t) => parseInt(t, 10));
  expect(totals).toEqual([...totals].sort((a, b) => b - a));
  await expect(
    cards(page)
      .first()
      .getByText(/^Performance|^⚠️|^✅/),
  ).toBeAttached();
});

test('tapping "12h" loads that period and "Réinitialiser" goes back to all data', async ({
  page,
  signIn,
}) => {
  await signIn(page);
  await openAnalytics(page);
  const queries = recordAnalyticsQueries(page);
  // Hold the answer a moment so the loading view can be seen.
  await page.route(/period=12h/, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });

  await page.getByRole('button', { name: '12h' }).click();
  await expect(page.getByText('Veuillez patienter !')).toBeVisible();
  await expect(page.getByText('Période: 12h')).toBeVisible();
  await expect(page.getByRole('button', { name: '12h' })).toHaveAttribute('aria-pressed', 'true');
  expect(queries).toEqual(['?period=12h']);

  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByRole('heading', { name: 'Analytics Avancés' })).toBeVisible();
  await expect(page.getByText('Période: 12h')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Toutes' })).toHaveAttribute('aria-pressed', 'true');
  expect(queries).toEqual(['?period=12h', '']);
});

test('a city chart opens on its newest points', async ({ page, signIn }) => {
  await signIn(page);
  await openAnalytics(page);
  const chart = page.getByRole('group', { name: /^Rapports de / }).first();
  await expect(chart.locator('canvas')).toBeVisible();
  await expect
    .poll(() => chart.evaluate((el) => el.scrollWidth - el.clientWidth - el.scrollLeft))
    .toBeLessThanOrEqual(1);
});

test('touching a bar shows its tooltip while the finger stays down', async ({ page, signIn, shot }) => {
  await signIn(page);
  await openAnalytics(page);
  const chart = page.getByRole('group', { name: /^Rapports de / }).first();
  await chart.scrollIntoViewIfNeeded();
  const canvas = chart.locator('canvas');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  // Any point of a bar's column selects that bar; this is the first column, half-way up the plot.
  const touch = { x: Math.round(box.x + 56 + 20), y: Math.round(box.y + 100), id: 1 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [touch] });
  const tooltip = page.getByRole('tooltip');
  await expect(tooltip).toBeVisible();
  await expect(tooltip).toHaveText(/^\d\d:\d\d\nRapports: -?\d+\nSeuil: -?\d+\n(DÉPASSEMENT|NORMAL)$/);
  await shot(page, 'analytics-tooltip');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(tooltip).toHaveCount(0);
});

test('a server error shows the error snackbar and the empty view', async ({ page, signIn }) => {
  await signIn(page);
  await page.route(ANALYTICS, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"panne"}' }),
  );
  await page.getByRole('tab', { name: 'Analytics' }).click();
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(
    page.getByText('Impossible de charger les données: Erreur API : 500'),
  ).toBeVisible();
  await expect(page.getByText('Aucune donnée disponible')).toBeVisible();
  await expect(page.getByText('Vérifiez la connexion ou réessayez plus tard')).toBeVisible();

  // The empty view's button retries; with the server answering again, the content comes back.
  await page.unroute(ANALYTICS);
  await page.getByRole('button', { name: /Rafraîchir/ }).click();
  await expect(page.getByRole('heading', { name: 'Analytics Avancés' })).toBeVisible();
});

test('screenshots with three city cards', async ({ page, signIn, shot }) => {
  // The server's own answer, kept to its three largest cities.
  await page.route(ANALYTICS, async (route) => {
    const response = await route.fetch();
    const points = (await response.json()) as { city_name: string; report_aggregate: number }[];
    const totals = new Map<string, number>();
    for (const p of points) totals.set(p.city_name, (totals.get(p.city_name) ?? 0) + p.report_aggregate);
    const keep = new Set(
      [...totals]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([c]) => c),
    );
    await route.fulfill({ response, json: points.filter((p) => keep.has(p.city_name)) });
  });
  await signIn(page);
  await openAnalytics(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first().locator('canvas')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'analytics');
  for (const [i, name] of [
    [1, 'analytics-cards'],
    [2, 'analytics-cards-last'],
  ] as const) {
    await cards(page).nth(i).scrollIntoViewIfNeeded();
    await expect(cards(page).nth(i).locator('canvas')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, name);
  }
});
