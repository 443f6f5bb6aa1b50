/*
 * Checks the Analytics tab against a running server: its requests, ordering, charts, tooltips,
 * error view, links from alerts and accessibility. Tests get their expected values in one of three
 * ways: by reading the page, by parsing the server's own columns answer, or by ingesting reports
 * with known counts. The first analytics request leaves with the main screen, so listeners and
 * routes meant to catch it are set up before signIn, and those meant for later requests after it.
 * Small helpers record queries, open the tab and turn a chart's scroll position into bar indexes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';

/**
 * Matches the bare path or one followed by a query, not a longer path beneath it. There is no
 * global flag, so repeated test() calls keep no position between them.
 */
const ANALYTICS = /\/api\/analytics\/cities(\?|$)/;

/** Query strings of the analytics requests the page sends from now on. */
function recordAnalyticsQueries(page: Page): string[] {
  // The listener keeps pushing into this same array after it is returned, so callers can compare
  // it again later in a test.
  const queries: string[] = [];
  page.on('request', (request: Request) => {
    if (ANALYTICS.test(request.url())) queries.push(new URL(request.url()).search);
  });
  return queries;
}

async function openAnalytics(page: Page) {
  // Waits for the heading, so callers start from loaded content and not from the loading view.
  await page.getByRole('tab', { name: 'Analytics' }).click();
  await expect(page.getByRole('heading', { name: 'Analyses avancées' })).toBeVisible();
}

const cards = (page: Page) => page.getByRole('article');

/**
 * The counts run from oldest to newest: the chart test treats the last index as the newest point.
 * The threshold is compared with single counts, not with their sum.
 */
interface CityColumns {
  city_name: string;
  threshold: number;
  counts: number[];
  week_totals: number[];
}
interface ColumnsAnswer {
  times: string[];
  cities: CityColumns[];
}

/** The server's analytics answer, as the console asks for it: one series per city. */
async function columnsOf(response: { json(): Promise<unknown> }): Promise<ColumnsAnswer> {
  // The cast checks nothing at run time; the expectation below is what catches an answer in
  // another shape.
  const body = (await response.json()) as ColumnsAnswer;
  expect(Array.isArray(body.times) && Array.isArray(body.cities)).toBe(true);
  return body;
}

test('shows the header, "Toutes", the four figures and one card per city, largest total first', async ({
  page,
  signIn,
}) => {
  // Attached before signing in, because the first analytics request would otherwise be missed.
  const queries = recordAnalyticsQueries(page);
  // A week of points for every city is parsed off the page's thread.
  const parser = page.waitForEvent('worker', (w) => /pointList\.worker/.test(w.url()));
  await signIn(page);
  await openAnalytics(page);
  // No period in the query stands for all data, which matches "Toutes" being pressed below.
  expect(queries[0]).toBe('?shape=columns');
  await parser;
  await expect(page.getByText('Analyse par ville et seuils')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Toutes' })).toHaveAttribute('aria-pressed', 'true');
  const overview = page.getByRole('region', { name: 'Statistiques globales' });
  for (const label of ['Total Rapports', 'Villes', 'Moyenne', 'Maximum'])
    await expect(overview.getByText(label, { exact: true })).toBeVisible();

  // The number sits beside its label, so the lookup climbs to the label's parent and takes the
  // first run of digits from its text.
  const cities = Number(
    await overview
      .getByText('Villes', { exact: true })
      .locator('xpath=..')
      .innerText()
      .then((t) => t.match(/\d+/)![0]),
  );
  expect(cities).toBeGreaterThan(1);
  await expect(cards(page)).toHaveCount(cities);
  // U+202F, a narrow no-break space, groups the digits. It has to go first: parseInt would stop at
  // it and read a grouped 1234 as 1. The trailing word is dropped by parseInt itself.
  const totals = (await page.getByText(/^[\d\u202f]+ rapports?$/).allInnerTexts()).map((t) =>
    parseInt(t.replace(/\u202f/g, ''), 10),
  );
  // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
  // Equal totals are accepted side by side.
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
  // Started after the tab has opened, so the first load is not in the list and index 0 is the tap
  // on "12h".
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
  // Comparing the whole list also proves that one tap sent one request.
  expect(queries).toEqual(['?period=12h&shape=columns']);

  await page.getByRole('button', { name: 'Réinitialiser' }).click();
  await expect(page.getByRole('heading', { name: 'Analyses avancées' })).toBeVisible();
  await expect(page.getByText('Période: 12h')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Toutes' })).toHaveAttribute('aria-pressed', 'true');
  expect(queries).toEqual(['?period=12h&shape=columns', '?shape=columns']);
});

/** Index of the bar at the centre of a chart's view, from its scroll position. */
async function barsInView(chart: ReturnType<Page['getByRole']>) {
  // Runs inside the page, so it can use nothing from the test's scope. The plot is the visible
  // width less fixed margins, and adding the scrollable distance gives the full drawn width. With
  // a client width of 372, a scroll width of 1272 and 120 points, the plot is 300 and a slot (300
  // + 900) / 120 = 10. Scrolled to 900, the view runs from 89.5 to 119.5; the half is subtracted
  // because a bar's centre lies half a slot after its start.
  return chart.evaluate((el) => {
    const count = Number(el.getAttribute('data-points'));
    const plot = el.clientWidth - 2 * 16 - 40;
    const slot = (plot + el.scrollWidth - el.clientWidth) / count;
    return { first: el.scrollLeft / slot - 0.5, last: (el.scrollLeft + plot) / slot - 0.5, count };
  });
}

test('a city chart opens on its newest interval above the threshold, else on its newest points', async ({
  page,
  signIn,
}) => {
  // The first load starts with the main screen, before the tab is opened.
  const answer = page.waitForResponse(ANALYTICS);
  await signIn(page);
  await openAnalytics(page);
  const { cities } = await columnsOf(await answer);
  const charts = page.getByRole('group', { name: /^Rapports de / });
  // At most three charts are checked, fewer if the page has fewer.
  const count = Math.min(await charts.count(), 3);
  for (let c = 0; c < count; c++) {
    const chart = charts.nth(c);
    await chart.scrollIntoViewIfNeeded();
    await expect(chart.locator('canvas')).toBeVisible();
    // The label ties the chart to its series in the answer: the text between "Rapports de " and "
    // : " is the city name.
    const city = (await chart.getAttribute('aria-label'))!.match(/^Rapports de (.*) : /)![1];
    const series = cities.find((c) => c.city_name === city)!;
    // Starts at the newest point and is replaced by the latest count strictly above the threshold.
    // With a threshold of 5 and counts 2, 9, 6, 5 the result is index 2: the final 5 only equals
    // the threshold.
    let want = series.counts.length - 1;
    for (let i = series.counts.length - 1; i >= 0; i--)
      if (series.counts[i] > series.threshold) {
        want = i;
        break;
      }
    // Polled because the chart may still be scrolling into place. Rounding outwards accepts a bar
    // that is partly cut off at either edge.
    await expect
      .poll(async () => {
        const view = await barsInView(chart);
        return want >= Math.floor(view.first) && want <= Math.ceil(view.last);
      })
      .toBe(true);
  }
});

test('a tap on a bar opens its tooltip inside the chart frame, also for the highest bar', async ({
  page,
  signIn,
  shot,
}) => {
  await signIn(page);
  await openAnalytics(page);
  const chart = page.getByRole('group', { name: /^Rapports de / }).first();
  await chart.scrollIntoViewIfNeeded();
  await expect(chart.locator('canvas')).toBeVisible();
  // "Pic" brings the highest bar into view; a tap at its column opens the tooltip.
  const peak = chart.getByRole('button', { name: /^Aller au pic/ });
  // Taps only: a mouse left over the page would move out of the canvas and close the tooltip.
  await peak.tap();
  await page.waitForTimeout(100);
  // The expected maximum comes from the chart's accessible label, so the tooltip is compared with
  // what the chart itself announces.
  const max = Number((await chart.getAttribute('aria-label'))!.match(/maximum (\d+)/)![1]);
  const frame = (await chart.boundingBox())!;
  // Measured after the first tap and the pause, because that tap scrolls the chart. The marker
  // supplies the column and the frame the height, so the second tap lands on the canvas.
  const marker = (await peak.boundingBox())!;
  await page.touchscreen.tap(marker.x + marker.width / 2, frame.y + 110);
  const tooltip = page.getByRole('tooltip');
  // A regular expression is matched against the raw text, so the line breaks must be there too.
  // The verdict is left open, as the highest bar of a calm city can be under its threshold.
  await expect(tooltip).toHaveText(
    new RegExp(`^\\d\\d:\\d\\d\\nRapports: ${max}\\nSeuil: -?\\d+\\n(DÉPASSEMENT|NORMAL)$`),
  );
  // Still open after the finger is lifted, and wholly inside the frame.
  await page.waitForTimeout(200);
  await expect(tooltip).toBeVisible();
  const tip = (await tooltip.boundingBox())!;
  // Half a pixel of slack on each side absorbs fractional layout positions.
  expect(tip.x).toBeGreaterThanOrEqual(frame.x - 0.5);
  expect(tip.y).toBeGreaterThanOrEqual(frame.y - 0.5);
  expect(tip.x + tip.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
  expect(tip.y + tip.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
  await shot(page, 'analytics-tooltip');
});

test('a city whose peak of 5 stays under its threshold of 12 reads "Performance normale"', async ({
  page,
  request,
  server,
  account,
  signIn,
}) => {
  // Twelve intervals of 5 reports: 60 over the day, five times the threshold, yet never above it.
  const city = 'Laval';
  const now = Date.now();
  // Reports lie 15, 30, up to 180 minutes back, one per interval, so no interval gathers more than
  // 5 from this batch.
  const reports = Array.from({ length: 12 }, (_, i) => ({
    id: `laval-${i}`,
    city,
    incident_type: 'Internet',
    report_time: new Date(now - (i + 1) * 15 * 60_000).toISOString(),
    count: 5,
  }));
  const ingest = await request.post(`${server.baseURL}/api/ingest/downdetector`, {
    headers: { Authorization: `Bearer ${server.ingestKey}` },
    data: { reports },
  });
  expect(ingest.ok()).toBe(true);
  // Setting a threshold takes a user's access token; the ingest key used above is not sent here.
  const login = await request.post(`${server.baseURL}/api/auth/login`, {
    data: { email: account.email, password: account.password },
  });
  const { access_token } = (await login.json()) as { access_token: string };
  const put = await request.put(`${server.baseURL}/api/thresholds/tarvelio/${city}`, {
    headers: { Authorization: `Bearer ${access_token}` },
    data: { threshold: 12 },
  });
  expect(put.ok()).toBe(true);

  // Signing in comes after the reports and the threshold, so the first analytics load already
  // holds both and no refresh is needed.
  await signIn(page);
  await openAnalytics(page);
  const card = page.getByRole('article', { name: city });
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByText('Seuil: 12')).toBeVisible();
  await expect(card.getByText(/^✅ Performance normale - Sous le seuil/)).toBeVisible();
  await expect(card.getByText('Aucun intervalle au-dessus du seuil', { exact: false })).toBeVisible();
});

test('a server error shows the error snackbar and the empty view', async ({ page, signIn }) => {
  await signIn(page);
  await page.route(ANALYTICS, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"panne"}' }),
  );
  await page.getByRole('tab', { name: 'Analytics' }).click();
  // The first load may have finished before the route was in place. The refresh sends a new
  // request, which meets the 500.
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(page.getByText('Impossible de charger les données: Erreur API : 500')).toBeVisible();
  await expect(page.getByText('Aucune donnée disponible')).toBeVisible();
  await expect(page.getByText('Vérifiez la connexion ou réessayez plus tard')).toBeVisible();

  // The empty view's button retries; with the server answering again, the content comes back.
  await page.unroute(ANALYTICS);
  await page.getByRole('button', { name: /Rafraîchir/ }).click();
  await expect(page.getByRole('heading', { name: 'Analyses avancées' })).toBeVisible();
});

test('screenshots with three city cards', async ({ page, signIn, shot }) => {
  // The server's own answer, kept to its three largest cities.
  await page.route(ANALYTICS, async (route) => {
    // Fetches the real answer and then trims it, so the cards show genuine series.
    const response = await route.fetch();
    const body = await columnsOf(response);
    const total = (c: CityColumns) => c.counts.reduce((s, n) => s + n, 0);
    const cities = [...body.cities].sort((a, b) => total(b) - total(a)).slice(0, 3);
    // Passing the response keeps its status and headers while json replaces the body. The city
    // count is rewritten to agree with the shortened list.
    await route.fulfill({ response, json: { ...body, cities, shown_cities: cities.length } });
  });
  await signIn(page);
  await openAnalytics(page);
  await expect(cards(page)).toHaveCount(3);
  await expect(cards(page).first().locator('canvas')).toBeVisible();
  await page.waitForTimeout(300);
  await shot(page, 'analytics');
  // Positions count from zero: these are the second and third cards, the first being in the shot
  // above.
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

test("an alert's links bring up that city's card in Analytics and centre the map on it", async ({
  page,
  request,
  server,
  signIn,
}) => {
  // Dijon's threshold is 5: 30 reports now open a critical alert for a city far down the list.
  const answer = await request.post(`${server.baseURL}/api/ingest/downdetector`, {
    headers: { Authorization: `Bearer ${server.ingestKey}` },
    data: {
      reports: [
        {
          id: `dijon-link-${Date.now()}`,
          city: 'Dijon',
          incident_type: 'Internet',
          report_time: new Date().toISOString(),
          count: 30,
        },
      ],
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  await signIn(page);

  // Called once per link, because following a link leaves the Alertes tab. The city may have
  // several cards, so the first is taken.
  const openDetails = async () => {
    await page.getByRole('tab', { name: 'Alertes' }).click();
    await page.locator('[data-testid="alert-card"][data-city="Dijon"]').first().click();
    return page.getByRole('dialog');
  };

  await (await openDetails()).getByRole('button', { name: 'Voir le graphique de Dijon' }).click();
  await expect(page.getByRole('tab', { name: 'Analytics' })).toHaveAttribute('aria-selected', 'true');
  const dijon = page.getByRole('article', { name: 'Dijon' });
  await expect(dijon).toHaveAttribute('aria-current', 'true');
  // At least half of the card must be on screen, so a sliver at the edge does not pass.
  await expect(dijon).toBeInViewport({ ratio: 0.5 });
  // Not the first card: the screen had to scroll to it.
  await expect(cards(page).first()).not.toHaveAttribute('aria-label', 'Dijon');
  await expect(cards(page).first()).not.toBeInViewport();

  await (await openDetails()).getByRole('button', { name: 'Voir Dijon sur la carte' }).click();
  await expect(page.getByRole('tab', { name: 'Carte' })).toHaveAttribute('aria-selected', 'true');
  // Dijon stands at 47.32 N, 5.04 E.
  await expect
    .poll(async () => {
      const camera = await page.locator('.leaflet-container').getAttribute('data-camera');
      // A missing attribute falls back to 0,0, far outside the tolerance, so polling goes on until
      // the map reports its position.
      const [lat, lng] = (camera ?? '0,0').split(',').map(Number);
      return Math.abs(lat - 47.322) < 0.05 && Math.abs(lng - 5.0415) < 0.05;
    })
    .toBe(true);
  // The attribute is matched by substring, so a marker listing several places counts if Dijon is
  // among them.
  await expect(page.locator('.leaflet-marker-icon[data-places*="Dijon"]')).toBeInViewport();
});

test('every city card, once drawn, passes the accessibility checks, contrast included', async ({
  page,
  signIn,
}) => {
  // Waits for a 200 specifically, since the body is parsed below.
  const answer = page.waitForResponse((r) => ANALYTICS.test(r.url()) && r.status() === 200);
  await signIn(page);
  await openAnalytics(page);
  const { cities } = await columnsOf(await answer);
  // all() does not wait for elements, so the full number of cards must be present before the loop
  // lists them.
  await expect(cards(page)).toHaveCount(cities.length);
  // Cards far from the screen are not laid out: bring each one in before checking it.
  const violations: string[] = [];
  for (const card of await cards(page).all()) {
    await card.scrollIntoViewIfNeeded();
    // Each scan is limited to one card by its label, so findings elsewhere on the page stay out of
    // the result.
    const { violations: found } = await new AxeBuilder({ page })
      .include(`[aria-label="${await card.getAttribute('aria-label')}"]`)
      .withTags(['wcag2a', 'wcag2aa'])
      .analyze();
    // Findings are gathered across the cards and compared once at the end, so one failing run
    // lists them together. Markup is cut to 80 characters to keep that message readable.
    for (const v of found) violations.push(`${v.id}: ${v.nodes.map((n) => n.html.slice(0, 80)).join(' | ')}`);
  }
  expect(violations).toEqual([]);
});
