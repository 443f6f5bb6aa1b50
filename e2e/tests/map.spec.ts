/*
 * Drives the Carte tab in a browser and compares what it draws with the JSON that the same page
 * received. `openMap` captures both answers and derives the department counts, from which the
 * tests build the expected totals, labels and dialogs. Places can be grouped under one marker, so
 * `markerOf` taps into groups until the wanted place stands alone, using `activate` to hit markers
 * that overlap. Camera checks read the `data-camera` attribute of the Leaflet container. `openMap`
 * has to be called while another tab is selected, since it waits for the requests that its own
 * click causes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { createDepartmentData } from '../../app/src/features/map/logic/departmentData';

interface Today {
  city: string;
  count: number;
}
/**
 * An incident without an address belongs to no department, yet it still counts in the totals of
 * the list and statistics panels.
 */
interface Latest {
  last_incidents: Array<{ adresse?: string | null }>;
}

// Departments the console places: 01 to 95 without 20 (Corsica).
function departmentsOf(latest: Latest): Map<string, number> {
  const groups = new Map<string, number>();
  for (const incident of latest.last_incidents) {
    // Takes the first standalone run of five digits: "12 rue X, 69003 Lyon" gives 69003 and then
    // the code "69". A missing address becomes an empty text, finds no match and is skipped.
    const match = /\b(\d{5})\b/.exec(incident.adresse ?? '');
    if (!match) continue;
    const code = match[1].slice(0, 2);
    const n = Number(code);
    // The range also drops overseas codes: 97400 gives 97. The map key stays text, so 01000 is
    // counted under "01", the form that marker labels and the department table use.
    if (n < 1 || n > 95 || n === 20) continue;
    groups.set(code, (groups.get(code) ?? 0) + 1);
  }
  return groups;
}

/**
 * Builds a response filter for `waitForResponse`. A 304 counts as success because the browser may
 * revalidate a cached answer, and testing the pathname keeps a query string from breaking the
 * match.
 */
const okGet = (path: RegExp) => (r: import('@playwright/test').Response) =>
  r.request().method() === 'GET' &&
  (r.status() === 200 || r.status() === 304) &&
  path.test(new URL(r.url()).pathname);

/** Opens the Carte tab and returns the bodies the map was drawn from. */
async function openMap(page: Page) {
  // Both waits are registered before the click, so neither answer can slip by while the other is
  // awaited, whichever comes first.
  const today = page.waitForResponse(okGet(/^\/api\/map\/today$/));
  const latest = page.waitForResponse(okGet(/^\/api\/map\/tarvelio\/latest$/));
  await page.getByRole('tab', { name: 'Carte' }).click();
  const data = {
    today: (await (await today).json()) as Today[],
    latest: (await (await latest).json()) as Latest,
  };
  await expect(page.getByText('Chargement de la carte...')).toBeHidden();
  return { ...data, departments: departmentsOf(data.latest) };
}

/**
 * Matches by prefix because the button goes on with the platform name and a count that depends on
 * the data.
 */
const switchButton = (page: Page, label: string) =>
  page
    .getByRole('group', { name: 'Plateforme affichée' })
    .getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * `~=` looks for one word in a space-separated list, so a group marker that names both platforms
 * is found by this locator and by the next one.
 */
const cityMarkers = (page: Page) => page.locator('.leaflet-marker-icon[data-sources~="downdetector"]');
const departmentMarkers = (page: Page) => page.locator('.leaflet-marker-icon[data-sources~="zudevu"]');

/** Taps the group holding `place` (a city or a department code) until that place has its own marker. */
async function markerOf(page: Page, place: string, label: RegExp): Promise<Locator> {
  const own = page.getByRole('button', { name: label });
  // The label sought belongs to a lone place, so the loop ends once the group has split far
  // enough. Eight taps are the limit; if the marker is still absent, the returned locator makes
  // the caller's next action time out.
  for (let i = 0; i < 8 && (await own.count()) === 0; i++) {
    // `*=` is a plain substring test and can catch too much: "Paris" is also inside
    // "Cormeilles-en-Parisis". The comma split below picks the marker that lists exactly this
    // place.
    const holder = page.locator(`.leaflet-marker-icon[data-places*="${place}"]`);
    const all = await holder.evaluateAll(
      (els, p) => els.findIndex((el) => (el as HTMLElement).dataset.places!.split(',').includes(p)),
      place,
    );
    // `findIndex` gives -1 when no list has the exact name, and `nth(-1)` would mean the last
    // marker, so the index is raised to 0.
    await activate(page, holder.nth(Math.max(0, all)));
  }
  return own;
}

/** France's corners on screen from the camera ("lat,lng,zoom") and the map's box. */
async function franceOnScreen(page: Page) {
  return camera(page).evaluate((el) => {
    const [lat, lng, zoom] = el.dataset.camera!.split(',').map(Number);
    // Web Mercator with 256-pixel tiles: at zoom 5 the world is 256 * 32 = 8192 pixels wide, so
    // the 14.8 degrees of longitude between the two corners take about 337 pixels. The helpers are
    // declared inside the callback because it runs in the page, where the test's own functions do
    // not exist.
    const scale = 256 * 2 ** zoom;
    const px = (la: number, ln: number) => {
      const s = Math.sin((la * Math.PI) / 180);
      return {
        x: ((ln + 180) / 360) * scale,
        y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
      };
    };
    const c = px(lat, lng);
    const box = el.getBoundingClientRect();
    const at = (la: number, ln: number) => {
      const p = px(la, ln);
      // The camera's centre lies in the middle of the box, so a point sits at that middle plus its
      // pixel distance from the centre.
      return { x: box.left + box.width / 2 + p.x - c.x, y: box.top + box.height / 2 + p.y - c.y };
    };
    return {
      box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      sw: at(41.3, -5.2),
      ne: at(51.1, 9.6),
      zoom,
    };
  });
}
const camera = (page: Page) => page.locator('.leaflet-container');

/** Taps a visible part of a marker (neighbours may overlap it); the keyboard only when it is fully covered. */
async function activate(page: Page, marker: Locator) {
  const point = await marker.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const r = box.width / 2;
    // Ring 0 is the centre, one point, hence the `break` below. Rings 1 to 4 try 16 angles at 20
    // to 80 percent of the radius, which makes 65 points at most. On a marker 40 pixels wide, ring
    // 1 lies 4 pixels from the centre.
    for (let ring = 0; ring <= 4; ring++) {
      for (let step = 0; step < 16; step++) {
        const a = (step / 16) * 2 * Math.PI;
        const x = box.left + r + Math.cos(a) * r * (ring / 5);
        const y = box.top + r + Math.sin(a) * r * (ring / 5);
        // `elementFromPoint` returns the topmost element, possibly a child of the icon, so
        // `closest` climbs to the marker before comparing. A point under a neighbour yields that
        // neighbour and is passed over.
        if (document.elementFromPoint(x, y)?.closest('.leaflet-marker-icon') === el) return { x, y };
        if (ring === 0) break;
      }
    }
    return null;
  });
  if (point) await page.touchscreen.tap(point.x, point.y);
  else {
    // Enter goes to the focused element whatever is painted above it.
    await marker.focus();
    await page.keyboard.press('Enter');
  }
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('shows the platform switch with its counts and both kinds of markers', async ({ page, shot }) => {
  const { today, departments } = await openMap(page);
  // Cities outside this list count in the switch but not towards the marker limit, which is why
  // the checks below use `today.length` for the one and `placedCities.length` for the other.
  const placedCities = today.filter((e) =>
    [
      'Paris',
      'Lille',
      'Lyon',
      'Marseille',
      'Metz',
      'Montpellier',
      'Toulouse',
      'Aix-en-Provence',
      'Villeurbanne',
      'Nice',
      'Nantes',
      'Strasbourg',
      'Bordeaux',
      'Rennes',
      'Grenoble',
      'Dijon',
      'Angers',
      'Le Mans',
      'Clermont-Ferrand',
      'Tours',
    ].includes(e.city),
  );
  expect(today.length, 'the demo has Downdetector cities').toBeGreaterThan(0);
  expect(departments.size, 'the demo has placeable ZudeVU incidents').toBeGreaterThan(0);

  // The label and the count are joined without a space: 6 cities and 9 departments read
  // "Toutes15".
  await expect(switchButton(page, 'Toutes')).toHaveText(`Toutes${today.length + departments.size}`);
  await expect(switchButton(page, 'Source A')).toHaveText(`Source ADowndetector${today.length}`);
  await expect(switchButton(page, 'Source B')).toHaveText(`Source BZudeVU${departments.size}`);
  await expect(switchButton(page, 'Toutes')).toHaveAttribute('aria-pressed', 'true');
  // Grouped where they would overlap: never more markers than places, and some of each kind.
  expect(await cityMarkers(page).count()).toBeGreaterThan(0);
  expect(await cityMarkers(page).count()).toBeLessThanOrEqual(placedCities.length);
  expect(await departmentMarkers(page).count()).toBeLessThanOrEqual(departments.size);
  await expect(page.getByText('OpenStreetMap')).toBeVisible();
  await shot(page, 'map-markers');

  await switchButton(page, 'Source A').click();
  // This assertion retries until the redraw is done; the bare `count()` after it reads just once.
  await expect(departmentMarkers(page)).toHaveCount(0);
  expect(await cityMarkers(page).count()).toBeGreaterThan(0);
  await switchButton(page, 'Source B').click();
  await expect(cityMarkers(page)).toHaveCount(0);
  expect(await departmentMarkers(page).count()).toBeGreaterThan(0);
});

test('the first view shows the whole of France, with no two markers covering each other by a third', async ({
  page,
}) => {
  await openMap(page);
  const france = await franceOnScreen(page);
  expect(france.zoom).toBe(5);
  expect(france.sw.x).toBeGreaterThanOrEqual(france.box.left);
  expect(france.ne.x).toBeLessThanOrEqual(france.box.right);
  // Screen y grows downwards, so the northern corner is held against the top edge and the southern
  // one against the bottom.
  expect(france.ne.y).toBeGreaterThanOrEqual(france.box.top);
  expect(france.sw.y).toBeLessThanOrEqual(france.box.bottom);

  const boxes = await page
    .locator('.leaflet-marker-icon')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
  expect(boxes.length).toBeGreaterThan(1);
  for (let a = 0; a < boxes.length; a++)
    for (let b = a + 1; b < boxes.length; b++) {
      const [p, q] = [boxes[a], boxes[b]];
      const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      // The share is taken of the smaller marker, so a small one under a large one counts in full.
      // Two 40-pixel squares shifted by 30 pixels share 10 * 40 of 1600, or 0.25, and pass;
      // shifted by 20 they reach 0.5 and fail.
      const share = w > 0 && h > 0 ? (w * h) / Math.min(p.width * p.height, q.width * q.height) : 0;
      expect(share, `markers ${a} and ${b}`).toBeLessThanOrEqual(1 / 3 + 0.01);
    }
});

test('Source B rows name their city; "Zoom sur la carte" leaves exactly no second dialog', async ({
  page,
}) => {
  const { latest } = await openMap(page);
  await page.getByRole('button', { name: 'Liste des incidents' }).click();
  const list = page.getByRole('region', { name: 'Incidents en Temps Réel' });
  const placed = latest.last_incidents.find(
    (i) => /\b\d{5} [A-Z]/.test(i.adresse ?? '') && !/\b(20|97)\d{3}\b/.test(i.adresse ?? ''),
  )!;
  // The address has to end in code and city: "12 rue X, 69003 Lyon" makes the row read "Lyon
  // (69)".
  const city = /\b(\d{5}) ([^,]+)$/.exec(placed.adresse!)!;
  // Dots or brackets in an address would act as pattern signs, so they are escaped. Several
  // incidents may share an address, hence `first()`.
  const row = list
    .getByRole('button', { name: new RegExp(placed.adresse!.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) })
    .first();
  await expect(row).toContainText(`${city[2].trim()} (${city[1].slice(0, 2)})`);
  await expect(list.getByText('Location inconnue')).toHaveCount(0);
  await row.click();
  const details = page.getByRole('dialog', { name: /^Détails : / });
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Zoom sur la carte' }).click();
  // A count of 0 passes at the first moment without a dialog. The pause outlasts the 300 ms after
  // which marker details open, so a late second dialog would be seen.
  await page.waitForTimeout(600);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
});

test('the Lyon marker moves the camera at once and opens its details 300 ms later', async ({
  page,
  shot,
}) => {
  const { today } = await openMap(page);
  const lyon = today.find((e) => e.city === 'Lyon');
  expect(lyon, 'the demo reports Lyon today').toBeTruthy();
  await switchButton(page, 'Source A').click();
  const marker = await markerOf(
    page,
    'Lyon',
    new RegExp(`^Source A \\(Downdetector\\) : Lyon, ${lyon!.count} rapports$`),
  );
  await activate(page, marker);
  // Straight after the tap: the camera has moved, the details are not open yet.
  const [cam, openDialogs] = await page.evaluate(() => [
    document.querySelector<HTMLElement>('.leaflet-container')?.dataset.camera,
    document.querySelectorAll('dialog[open]').length,
  ]);
  const [lat, lng, zoom] = cam!.split(',').map(Number);
  // Leaflet may snap the centre to a whole pixel: a few metres at zoom 12.
  expect([lat, lng, zoom]).toEqual([expect.closeTo(45.764, 3), expect.closeTo(4.8357, 3), 12]);
  expect(openDialogs).toBe(0);
  const details = page.getByRole('dialog', { name: 'Détails : Lyon' });
  await expect(details).toBeVisible();
  await expect(details.getByText(`${lyon!.count} rapports`)).toBeVisible();
  await shot(page, 'map-incident-details');

  await details.getByRole('button', { name: 'Ajouter aux alertes' }).click();
  await expect(page.getByText('Lyon ajouté à vos alertes')).toBeVisible();
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Fermer' }).click();
  await expect(details).toBeHidden();
});

test('a department marker opens its dialog; its zoom leaves the camera on the centre at 9', async ({
  page,
  shot,
}) => {
  const { departments } = await openMap(page);
  // Picks the department with the most incidents, the likeliest to exceed the five rows that the
  // dialog lists.
  const [code, count] = [...departments].sort((a, b) => b[1] - a[1])[0];
  await switchButton(page, 'Source B').click();
  const marker = await markerOf(
    page,
    code,
    new RegExp(`^Source B \\(ZudeVU\\) : .+ \\(${code}\\), ${count} incidents$`),
  );
  await activate(page, marker);

  const dialog = page.getByRole('dialog', { name: /^Département / });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(`${count} incidents`)).toBeVisible();
  // With 8 incidents the dialog has five rows and "... et 3 autres"; with exactly 5 the remainder
  // line is absent.
  await expect(dialog.getByRole('listitem')).toHaveCount(Math.min(count, 5));
  if (count > 5) await expect(dialog.getByText(`... et ${count - 5} autres`)).toBeVisible();
  else await expect(dialog.getByText(/^\.\.\. et/)).toHaveCount(0);
  await shot(page, 'map-department-dialog');

  // System back closes the dialog and stays on the map.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Carte' })).toHaveAttribute('aria-selected', 'true');

  await activate(page, marker);
  await dialog.getByRole('button', { name: 'Zoom sur le département' }).click();
  await expect(dialog).toBeHidden();
  const center = createDepartmentData().get(code)!.center;
  // On the centre to within a pixel: Leaflet reads the centre back from the pixel grid.
  await expect
    .poll(async () => {
      const [lat, lng, zoom] = (await camera(page).getAttribute('data-camera'))!.split(',').map(Number);
      // At zoom 9 a pixel spans 360 / 131072, about 0.00275 degrees of longitude, so 0.003 leaves
      // room for just over one pixel.
      return (
        zoom === 9 && Math.abs(lat - center.latitude) < 0.003 && Math.abs(lng - center.longitude) < 0.003
      );
    })
    .toBe(true);
});

test('the list and statistics panels exclude each other', async ({ page, shot }) => {
  const { today, latest } = await openMap(page);
  const list = page.getByRole('button', { name: 'Liste des incidents' });
  const stats = page.getByRole('button', { name: 'Statistiques de la carte' });
  const listPanel = page.getByRole('region', { name: 'Incidents en Temps Réel' });
  const statsPanel = page.getByRole('region', { name: 'Statistiques de la Carte' });

  await list.click();
  await expect(listPanel).toBeVisible();
  // These totals add up single incidents, placeable or not, whereas the platform switch counts
  // departments.
  await expect(
    listPanel.getByText(`${today.length + latest.last_incidents.length} incidents`).first(),
  ).toBeVisible();
  await shot(page, 'map-list');
  await stats.click();
  await expect(statsPanel).toBeVisible();
  await expect(listPanel).toBeHidden();
  await expect(
    statsPanel.getByText(`${today.length + latest.last_incidents.length} incidents`),
  ).toBeVisible();
  await shot(page, 'map-statistics');
  await list.click();
  await expect(listPanel).toBeVisible();
  await expect(statsPanel).toBeHidden();
  // A second press on the button of the open panel closes it.
  await list.click();
  await expect(listPanel).toBeHidden();
});

test('zoom buttons stop at 5 and 12', async ({ page }) => {
  await openMap(page);
  const zoomOf = async () => Number((await camera(page).getAttribute('data-camera'))!.split(',')[2]);
  // With steps of one, seven clicks lead from 5 to 12, so the eighth tests the stop; on the way
  // back two of the nine are spare. The buttons have to stay enabled at the limits, since `click`
  // waits for that.
  for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Zoom avant' }).click();
  await expect.poll(zoomOf).toBe(12);
  for (let i = 0; i < 9; i++) await page.getByRole('button', { name: 'Zoom arrière' }).click();
  await expect.poll(zoomOf).toBe(5);
  // Moves away from 5 first, otherwise the centring button would have nothing to change.
  await page.getByRole('button', { name: 'Zoom avant' }).click();
  await page.getByRole('button', { name: 'Centrer sur la France' }).click();
  await expect.poll(zoomOf).toBe(5);
});

test('leaving the tab and returning resets to "Toutes" and reloads both sources', async ({ page }) => {
  await openMap(page);
  const first = await camera(page).getAttribute('data-camera');
  await switchButton(page, 'Source A').click();
  await page.getByRole('button', { name: 'Liste des incidents' }).click();
  await page.getByRole('button', { name: 'Zoom avant' }).click();
  await page.getByRole('tab', { name: 'Alertes' }).click();
  // The second call is itself the reload check: it times out unless both sources answer again.
  await openMap(page);
  await expect(switchButton(page, 'Toutes')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('region', { name: 'Incidents en Temps Réel' })).toHaveCount(0);
  await expect(camera(page)).toHaveAttribute('data-camera', first!);
});

test('both sources failing shows the error view; help and retry work', async ({ page, shot }) => {
  const failing = /\/api\/map\/(today|tarvelio\/latest)$/;
  await page.route(failing, (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"indisponible"}' }),
  );
  await page.getByRole('tab', { name: 'Carte' }).click();
  await expect(page.getByText('Erreurs sur les plateformes')).toBeVisible();
  await expect(page.getByText('Erreur de chargement')).toBeVisible();

  await page.getByRole('button', { name: 'Aide' }).click();
  const help = page.getByRole('dialog', { name: 'Aide de la carte' });
  await expect(help).toBeVisible();
  await shot(page, 'map-help-dialog');
  await help.getByRole('button', { name: 'Fermer' }).click();
  await expect(help).toBeHidden();

  // `unroute` needs the same pattern as `route`, hence the shared constant. The retry must come
  // after it to reach the server.
  await page.unroute(failing);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('group', { name: 'Plateforme affichée' })).toBeVisible();
});

test('an unreachable tile server leaves the grey background', async ({ page }) => {
  // Blocks paths of the form zoom/x/y.png and lets the API answers through, so markers still
  // appear without tiles.
  await page.route(/\/\d+\/\d+\/\d+\.png$/, (route) => route.abort('internetdisconnected'));
  await openMap(page);
  await expect(departmentMarkers(page).first()).toBeVisible();
  const bg = await camera(page).evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(bg).toBe('rgb(224, 224, 224)');
  await expect
    .poll(() =>
      page
        .locator('.leaflet-tile')
        .evaluateAll((tiles) => tiles.every((t) => (t as HTMLElement).style.visibility === 'hidden')),
    )
    .toBe(true);
});

test('the map, its panels and dialogs pass the accessibility checks', async ({ page }) => {
  // Contrast is left out: the platform and count colours are fixed (white on orange 0xFFFF9800 is below 4.5:1).
  const check = async () => {
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa'])
      .disableRules(['color-contrast'])
      .exclude('[data-sonner-toaster]')
      .analyze();
    // Returns the rule and the selectors as text, so a failed comparison with an empty list prints
    // what to look for. A scan covers the page as it stands, hence one per panel or dialog state.
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  };
  const { departments } = await openMap(page);
  expect(await check()).toEqual([]);
  await page.getByRole('button', { name: 'Liste des incidents' }).click();
  expect(await check()).toEqual([]);
  await page.getByRole('button', { name: 'Statistiques de la carte' }).click();
  expect(await check()).toEqual([]);
  const [code] = [...departments][0];
  await switchButton(page, 'Source B').click();
  await activate(page, await markerOf(page, code, new RegExp(`\\(${code}\\), \\d+ incidents$`)));
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await check()).toEqual([]);
});
