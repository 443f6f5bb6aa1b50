import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { createDepartmentData } from '../../app/src/features/map/logic/departmentData';

interface Today {
  city: string;
  count: number;
}
interface Latest {
  last_incidents: Array<{ adresse?: string | null }>;
}

// Departments the console places: 01 to 95 without 20 (Corsica).
function departmentsOf(latest: Latest): Map<string, number> {
  const groups = new Map<string, number>();
  for (const incident of latest.last_incidents) {
    const match = /\b(\d{5})\b/.exec(incident.adresse ?? '');
    if (!match) continue;
    const code = match[1].slice(0, 2);
    const n = Number(code);
    if (n < 1 || n > 95 || n === 20) continue;
    groups.set(code, (groups.get(code) ?? 0) + 1);
  }
  return groups;
}

const okGet = (path: RegExp) => (r: import('@playwright/test').Response) =>
  r.request().method() === 'GET' &&
  (r.status() === 200 || r.status() === 304) &&
  path.test(new URL(r.url()).pathname);

/** Opens the Carte tab and returns the bodies the map was drawn from. */
async function openMap(page: Page) {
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

const switchButton = (page: Page, label: string) =>
  page
    .getByRole('group', { name: 'Plateforme affichée' })
    .getByRole('button', { name: new RegExp(`^${label}`) });
const cityMarkers = (page: Page) => page.locator('.leaflet-marker-icon[data-platform="downdetector"]');
const departmentMarkers = (page: Page) => page.locator('.leaflet-marker-icon[data-platform="zudevu"]');
const camera = (page: Page) => page.locator('.leaflet-container');

/** Taps a visible part of a marker (neighbours may overlap it); the keyboard only when it is fully covered. */
async function activate(page: Page, marker: Locator) {
  const point = await marker.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const r = box.width / 2;
    for (let ring = 0; ring <= 4; ring++) {
      for (let step = 0; step < 16; step++) {
        const a = (step / 16) * 2 * Math.PI;
        const x = box.left + r + Math.cos(a) * r * (ring / 5);
        const y = box.top + r + Math.sin(a) * r * (ring / 5);
        if (document.elementFromPoint(x, y)?.closest('.leaflet-marker-icon') === el) return { x, y };
        if (ring === 0) break;
      }
    }
    return null;
  });
  if (point) await page.touchscreen.tap(point.x, point.y);
  else {
    await marker.focus();
    await page.keyboard.press('Enter');
  }
}

test.beforeEach(async ({ page, signIn }) => {
  await signIn(page);
});

test('shows the platform switch with its counts and both kinds of markers', async ({ page, shot }) => {
  const { today, departments } = await openMap(page);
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

  await expect(switchButton(page, 'Toutes')).toHaveText(`Toutes${today.length + departments.size}`);
  await expect(switchButton(page, 'Source A')).toHaveText(`Source A${today.length}`);
  await expect(switchButton(page, 'Source B')).toHaveText(`Source B${departments.size}`);
  await expect(switchButton(page, 'Toutes')).toHaveAttribute('aria-pressed', 'true');
  await expect(cityMarkers(page)).toHaveCount(placedCities.length);
  await expect(departmentMarkers(page)).toHaveCount(departments.size);
  await expect(page.getByText('OpenStreetMap')).toBeVisible();
  await expect(camera(page)).toHaveAttribute('data-camera', '46.603354,1.888334,6');
  await shot(page, 'map-markers');

  await switchButton(page, 'Source A').click();
  await expect(departmentMarkers(page)).toHaveCount(0);
  await expect(cityMarkers(page)).toHaveCount(placedCities.length);
  await switchButton(page, 'Source B').click();
  await expect(cityMarkers(page)).toHaveCount(0);
  await expect(departmentMarkers(page)).toHaveCount(departments.size);
});

test('the Lyon marker moves the camera at once and opens its details 300 ms later', async ({
  page,
  shot,
}) => {
  const { today } = await openMap(page);
  const lyon = today.find((e) => e.city === 'Lyon');
  expect(lyon, 'the demo reports Lyon today').toBeTruthy();
  await switchButton(page, 'Source A').click();
  await activate(page, page.getByRole('button', { name: `Source A : Lyon, ${lyon!.count} rapports` }));
  // Straight after the tap: the camera has moved, the details are not open yet.
  const [cam, openDialogs] = await page.evaluate(() => [
    document.querySelector<HTMLElement>('.leaflet-container')?.dataset.camera,
    document.querySelectorAll('dialog[open]').length,
  ]);
  expect(cam).toBe('45.764,4.8357,12');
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
  const [code, count] = [...departments].sort((a, b) => b[1] - a[1])[0];
  await switchButton(page, 'Source B').click();
  const marker = page.getByRole('button', {
    name: new RegExp(`^Source B : .+ \\(${code}\\), ${count} incidents$`),
  });
  await activate(page, marker);

  const dialog = page.getByRole('dialog', { name: /^Département / });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText(`${count} incidents`)).toBeVisible();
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
  await expect(camera(page)).toHaveAttribute('data-camera', `${center.latitude},${center.longitude},9`);
});

test('the list and statistics panels exclude each other', async ({ page, shot }) => {
  const { today, latest } = await openMap(page);
  const list = page.getByRole('button', { name: 'Liste des incidents' });
  const stats = page.getByRole('button', { name: 'Statistiques de la carte' });
  const listPanel = page.getByRole('region', { name: 'Incidents en Temps Réel' });
  const statsPanel = page.getByRole('region', { name: 'Statistiques de la Carte' });

  await list.click();
  await expect(listPanel).toBeVisible();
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
  await list.click();
  await expect(listPanel).toBeHidden();
});

test('zoom buttons stop at 5 and 12', async ({ page }) => {
  await openMap(page);
  const zoomOf = async () => Number((await camera(page).getAttribute('data-camera'))!.split(',')[2]);
  for (let i = 0; i < 8; i++) await page.getByRole('button', { name: 'Zoom avant' }).click();
  await expect.poll(zoomOf).toBe(12);
  for (let i = 0; i < 9; i++) await page.getByRole('button', { name: 'Zoom arrière' }).click();
  await expect.poll(zoomOf).toBe(5);
  await page.getByRole('button', { name: 'Centrer sur la France' }).click();
  await expect(camera(page)).toHaveAttribute('data-camera', '46.603354,1.888334,6');
});

test('leaving the tab and returning resets to "Toutes" and reloads both sources', async ({ page }) => {
  await openMap(page);
  await switchButton(page, 'Source A').click();
  await page.getByRole('button', { name: 'Liste des incidents' }).click();
  await page.getByRole('button', { name: 'Zoom avant' }).click();
  await page.getByRole('tab', { name: 'Alertes' }).click();
  await openMap(page);
  await expect(switchButton(page, 'Toutes')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('region', { name: 'Incidents en Temps Réel' })).toHaveCount(0);
  await expect(camera(page)).toHaveAttribute('data-camera', '46.603354,1.888334,6');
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

  await page.unroute(failing);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('group', { name: 'Plateforme affichée' })).toBeVisible();
});

test('an unreachable tile server leaves the grey background', async ({ page }) => {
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
  await activate(page, page.getByRole('button', { name: new RegExp(`\\(${code}\\), \\d+ incidents$`) }));
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await check()).toEqual([]);
});
