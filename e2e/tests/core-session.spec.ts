// An expired access token mid-session: every request that meets the 401 is repeated after one
// refresh against the real server, and requests meeting it together share that refresh (the
// server rotates refresh tokens and revokes the whole family when an old one is reused).
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';

const DATA_PATH = /\/api\/(live|map|incidents|analytics)\//;
const bearer = (request: Request) => request.headers()['authorization'];

interface Traffic {
  /** Data requests answered 401 by the test, as if the access token had expired. */
  expired: Request[];
  /** Data requests that reached the server, with their status. */
  served: Array<{ request: Request; status: number }>;
  refreshes: number[];
}

/**
 * From now on the token the next data request carries is expired: the "server" answers 401 to it,
 * while requests with any other token go through. The real refresh answer is held back a little,
 * so requests sent together all meet their 401 while the refresh is still under way.
 */
async function expireCurrentToken(page: Page, traffic: Traffic): Promise<void> {
  let expired: string | undefined;
  await page.route(DATA_PATH, async (route) => {
    const token = bearer(route.request());
    expired ??= token;
    if (token !== expired) return route.fallback();
    traffic.expired.push(route.request());
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Jeton expiré' }),
    });
  });
  await page.route('**/api/auth/refresh', async (route) => {
    const response = await route.fetch();
    await new Promise((r) => setTimeout(r, 400));
    await route.fulfill({ response });
  });
}

function watch(page: Page): Traffic {
  const traffic: Traffic = { expired: [], served: [], refreshes: [] };
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('/api/auth/refresh')) traffic.refreshes.push(response.status());
    else if (DATA_PATH.test(url.pathname) && !traffic.expired.includes(response.request()))
      traffic.served.push({ request: response.request(), status: response.status() });
  });
  return traffic;
}

test('an expired token is refreshed once and each request repeated with the new one', async ({
  page,
  signIn,
  shot,
}) => {
  await signIn(page);
  await expect(page.getByText(/Mise à jour: \d\d:\d\d/)).toBeVisible({ timeout: 15_000 });
  const traffic = watch(page);

  // The live snapshot goes through the API client.
  await expireCurrentToken(page, traffic);
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect
    .poll(() => traffic.served.filter((s) => s.request.url().includes('/api/live/')).length)
    .toBe(1);
  expect(traffic.refreshes).toEqual([200]);
  const [expiredLive] = traffic.expired;
  const repeatedLive = traffic.served[0].request;
  expect(traffic.served[0].status).toBe(200);
  expect(bearer(repeatedLive)).toMatch(/^Bearer .+/);
  expect(bearer(repeatedLive)).not.toBe(bearer(expiredLive));
  await expect(page.getByRole('button', { name: 'Réessayer' })).toHaveCount(0);

  // The map tab loads its sources together, as plain requests: all meet the 401 at once.
  await page.unrouteAll({ behavior: 'wait' });
  traffic.expired.length = 0;
  traffic.served.length = 0;
  traffic.refreshes.length = 0;
  await expireCurrentToken(page, traffic);
  await page.getByRole('tab', { name: 'Carte' }).click();
  await expect.poll(() => traffic.expired.length).toBeGreaterThanOrEqual(2);
  await expect.poll(() => traffic.served.length).toBeGreaterThanOrEqual(traffic.expired.length);
  // One refresh for the requests that met the 401 together; none failed, so the session lives on.
  expect(traffic.refreshes.length).toBeLessThan(traffic.expired.length);
  expect(traffic.refreshes).toEqual(traffic.refreshes.map(() => 200));
  expect(traffic.served.map((s) => s.status)).toEqual(traffic.served.map(() => 200));
  await shot(page, 'core-session-refreshed');
});
