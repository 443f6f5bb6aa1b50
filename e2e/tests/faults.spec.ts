/*
 * Checks what the screens show when their data endpoints fail, hang or go offline, and that they
 * recover afterwards. A table of screens, holding the endpoints to break and the locators that
 * stand for loading, failure and content, is crossed with a table of faults, and loops turn the
 * pairs into tests as the module loads. Each fault is a route handler, so the order of calls
 * matters: a route has to be in place before the request it should catch, and removed before the
 * retry that should succeed. Separate tests cover Carte with a single source down, a whole session
 * offline, and the main screen's own script failing to load.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { expect, test } from '../fixtures';

// Faults are injected by routing the page's requests; the product's code is never changed.

interface Screen {
  /**
   * Used as the tab's accessible name in the offline test, and lower-cased in the screenshot
   * names, so it must match the label on the tab.
   */
  name: string;
  /** The data endpoints whose failure the screen reports (the map needs both sources down). */
  paths: RegExp[];
  open: (page: Page) => Promise<void>;
  loading: (page: Page) => Locator;
  /**
   * Every locator in the list must be visible for the failure to count as reported, not just one
   * of them.
   */
  failed: (page: Page) => Locator[];
  retry: (page: Page) => Locator;
  /**
   * Also checked for absence: it must match nothing in the DOM while the loading or failure view
   * is up, so pick something those views do not contain.
   */
  content: (page: Page) => Locator;
}

const SCREENS: Screen[] = [
  {
    name: 'Live',
    paths: [/\/api\/live\/tarvelio(\?|$)/],
    // Nothing to click, because Live is the tab already showing after sign-in.
    open: async () => {},
    loading: (page) => page.getByText('Chargement des données...'),
    failed: (page) => [
      page.getByText('Erreur de chargement'),
      page.getByText(/^(Erreur: |Pas de connexion)/),
    ],
    retry: (page) => page.getByRole('button', { name: 'Réessayer' }),
    content: (page) => page.getByRole('heading', { name: 'Tableau de bord en direct' }),
  },
  {
    name: 'Analytics',
    paths: [/\/api\/analytics\/cities(\?|$)/],
    open: (page) => page.getByRole('tab', { name: 'Analytics' }).click(),
    loading: (page) => page.getByText('Veuillez patienter !'),
    failed: (page) => [
      page.getByText(/^Impossible de charger les données: /),
      page.getByText('Aucune donnée disponible'),
    ],
    retry: (page) => page.getByRole('button', { name: /Rafraîchir/ }),
    content: (page) => page.getByRole('heading', { name: 'Analyses avancées' }),
  },
  {
    name: 'Carte',
    paths: [/\/api\/map\/today$/, /\/api\/map\/tarvelio\/latest$/],
    open: (page) => page.getByRole('tab', { name: 'Carte' }).click(),
    loading: (page) => page.getByText('Chargement de la carte...'),
    failed: (page) => [page.getByText('Erreur de chargement'), page.getByText('Erreurs sur les plateformes')],
    retry: (page) => page.getByRole('button', { name: 'Réessayer' }),
    content: (page) => page.getByRole('group', { name: 'Plateforme affichée' }),
  },
];

/** A JSON value of the wrong kind for what the endpoint normally answers. */
const wrongKind = (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    body: /\/(analytics\/cities|map\/today)/.test(route.request().url()) ? '{"cities":3}' : '[1,2,3]',
  });

/**
 * Each answer must settle the route it is given, or the request hangs. The slug ends up in the
 * screenshot name. The wrong-type fault chooses its body by URL: /api/map/today gets an object,
 * while /api/live/tarvelio gets an array.
 */
const FAULTS: Array<{ name: string; slug: string; answer: (route: Route) => Promise<void> }> = [
  {
    name: 'a 500',
    slug: '500',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Erreur interne"}' }),
  },
  {
    name: 'a 503 with an HTML body',
    slug: '503-html',
    // Parsing this body as JSON would throw, and the screen must still reach its ordinary failure
    // view.
    answer: (route) =>
      route.fulfill({
        status: 503,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><body><h1>503 Service Unavailable</h1></body></html>',
      }),
  },
  { name: 'JSON of the wrong type', slug: 'wrong-type', answer: wrongKind },
  { name: 'a transport failure', slug: 'abort', answer: (route) => route.abort('connectionreset') },
];

/** The main screen's frame is still there: never a blank page. */
async function expectFrame(page: Page) {
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
  await expect(page.getByRole('tablist')).toBeVisible();
}

// Registers five tests per screen, one for each of the four faults plus the slow answer, so
// fifteen in all. A new entry in either table is covered without further code.
for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    for (const fault of FAULTS) {
      test(`${fault.name}: the failure view, then "${screen.name}" recovers once the endpoint is healthy`, async ({
        page,
        signIn,
        shot,
      }) => {
        // Routed before sign-in because Live loads its data as soon as the main screen opens;
        // routed later, the first load could succeed and no failure view would appear.
        for (const path of screen.paths) await page.route(path, fault.answer);
        await signIn(page);
        await screen.open(page);
        // A text may occur more than once on the page, and a visibility check on several matches
        // is an error in Playwright, hence first().
        for (const text of screen.failed(page)) await expect(text.first()).toBeVisible();
        await expect(screen.content(page)).toHaveCount(0);
        await expectFrame(page);
        await shot(page, `faults-${screen.name.toLowerCase()}-${fault.slug}`);

        // Without a handler argument, unroute drops whatever was registered for the pattern, so
        // the retry below is no longer answered by the fault.
        for (const path of screen.paths) await page.unroute(path);
        await screen.retry(page).click();
        await expect(screen.content(page)).toBeVisible();
      });
    }

    test('a slow answer shows the loading view while it is held, then the content', async ({
      page,
      signIn,
      shot,
    }) => {
      await signIn(page);
      await screen.open(page);
      // The first load has to finish before the routes go in, so that the reload triggered below
      // is the one being held.
      await expect(screen.content(page)).toBeVisible();
      // Held as long as the test likes (a 10 s delay in real life), then let through.
      let release!: () => void;
      // The promise callback runs at once, so release is set before anyone can call it. All paths
      // wait on this one promise, which lets both Carte sources through together.
      const held = new Promise<void>((resolve) => (release = resolve));
      for (const path of screen.paths) {
        await page.route(path, async (route) => {
          // Once the promise is resolved this wait ends immediately, so the routes can stay in
          // place after release() without delaying later requests.
          await held;
          await route.fallback();
        });
      }
      await page.locator('header').getByRole('button', { name: 'Actualiser', exact: true }).click();
      // These checks must come before release(): the loading view stays up only as long as the
      // answer is held.
      await expect(screen.loading(page)).toBeVisible();
      await expect(screen.content(page)).toHaveCount(0);
      await expectFrame(page);
      await shot(page, `faults-${screen.name.toLowerCase()}-loading`);
      release();
      await expect(screen.content(page)).toBeVisible();
      await expect(screen.loading(page)).toHaveCount(0);
    });
  });
}

test.describe('Carte with one source down', () => {
  // Each pair holds a label, used only in the title, and the pattern that is answered with 500.
  for (const [down, up] of [
    ['Source A', /\/api\/map\/today$/],
    ['Source B', /\/api\/map\/tarvelio\/latest$/],
  ] as const) {
    test(`${down} failing leaves the other source on the map, with no error view`, async ({
      page,
      signIn,
    }) => {
      await page.route(up, (route) => route.fulfill({ status: 500, body: '{"message":"panne"}' }));
      await signIn(page);
      await page.getByRole('tab', { name: 'Carte' }).click();
      await expect(page.getByRole('group', { name: 'Plateforme affichée' })).toBeVisible();
      // A marker proves that data from the remaining source was drawn; the platform buttons alone
      // could appear over an empty map.
      await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
      await expect(page.getByText('Erreurs sur les plateformes')).toHaveCount(0);
    });
  }
});

test('going offline during a session and coming back', async ({ page, context, signIn }) => {
  // Triples the test's timeout, since it walks through the tabs twice and waits on network
  // changes.
  test.slow();
  await signIn(page);
  await expect(page.getByRole('heading', { name: 'Tableau de bord en direct' })).toBeVisible();

  // Cuts the network for the whole browser context, so requests for scripts fail as well as
  // requests for data.
  await context.setOffline(true);
  await expect(page.getByText('Déconnecté ! Vous êtes hors ligne.')).toBeVisible();
  await page.getByRole('button', { name: 'Recharger les données' }).click();
  // The last figures stay, marked offline, and the reload says why nothing changed.
  await expect(page.getByText('Pas de connexion', { exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByText('Erreur de chargement')).toHaveCount(0);

  // Tabs whose code or data cannot be fetched still show a view of their own, never a blank.
  for (const tab of ['Analytics', 'Carte', 'Alertes']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tabpanel', { name: tab })).not.toBeEmpty();
    // Which text appears depends on how far the tab got: its code may be missing, or only its
    // data. Several can match at once, hence first().
    await expect(
      page
        .getByRole('tabpanel', { name: tab })
        .getByText(
          /Impossible d'afficher cet onglet\.|Aucune donnée disponible|Erreurs sur les plateformes|Historique des alertes/,
        )
        .first(),
    ).toBeVisible();
    await expectFrame(page);
  }

  await context.setOffline(false);
  await expect(page.getByText('Connecté ! Vous êtes de nouveau en ligne.')).toBeVisible();
  // Goes through the three screens in the table, so Alertes is visited offline only.
  for (const tab of SCREENS) {
    await page.getByRole('tab', { name: tab.name }).click();
    const retry = page.getByRole('tabpanel', { name: tab.name }).getByRole('button', {
      name: /Réessayer|Rafraîchir/,
    });
    // The tab reloads on its own when it is created; a retry is pressed where one is still shown.
    await expect(tab.content(page).or(retry.first())).toBeVisible();
    // isVisible() answers immediately without waiting, so the line above must first wait for
    // either the content or the retry button to appear.
    if (await retry.first().isVisible()) await retry.first().click();
    await expect(tab.content(page)).toBeVisible();
  }
});

test('the main screen whose code cannot be fetched offers to fetch it again', async ({ page, account }) => {
  // The part after the dash changes with the build, so anything up to the .js ending is accepted.
  const chunk = /\/assets\/MainNavigation-[^/]+\.js$/;
  let fetches = 0;
  // The request event fires for aborted requests too, so every failed attempt is counted.
  page.on('request', (request) => void (chunk.test(request.url()) && fetches++));
  await page.route(chunk, (route) => route.abort('connectionreset'));
  await page.goto('/');
  await expect(page.getByText('Surveillance Temps Réel')).toBeVisible({ timeout: 15_000 });
  await page.getByLabel('Adresse email').fill(account.email);
  await page.getByLabel('Mot de passe', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByText('Écran indisponible')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Vérifiez la connexion ou réessayez plus tard')).toBeVisible();
  // It gives up after a few tries instead of fetching again and again.
  const tries = fetches;
  // A fixed pause is needed to show that nothing more happens: a polling check would pass at once,
  // before a late retry could raise the count.
  await page.waitForTimeout(500);
  expect(fetches).toBe(tries);
  expect(tries).toBeLessThanOrEqual(4);

  await page.unroute(chunk);
  await page.getByRole('button', { name: 'Rafraîchir' }).click();
  await expect(page.getByRole('heading', { name: 'Tableau de bord en direct' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Paramètres' })).toBeVisible();
});
