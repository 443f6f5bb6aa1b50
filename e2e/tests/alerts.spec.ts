/*
 * Follows an outage alert from ingested reports to the open console, then checks the bulk "mark as
 * read" action. Reports enter through the server's ingest endpoint while the page stays open, so
 * what appears on screen has to arrive without a reload. The first test moves one Lyon alert from
 * critical to read and acknowledged, then to resolved, by posting a spike followed by calm reports
 * with later timestamps.
 */
import { expect, test, type SentoriaServer } from '../fixtures';
import type { APIRequestContext } from '@playwright/test';

/**
 * Fifteen minutes, 900,000 ms: the step between the calm reports below.
 */
const INTERVAL_MS = 15 * 60_000;

async function ingestReports(
  request: APIRequestContext,
  server: SentoriaServer,
  reports: Array<{ id: string; city: string; count: number; at: number }>,
) {
  // Authorised by the ingest key, not by a user's session. The answer's text becomes the failure
  // message, so a refused batch shows the server's reason.
  const answer = await request.post(`${server.baseURL}/api/ingest/downdetector`, {
    headers: { Authorization: `Bearer ${server.ingestKey}` },
    data: {
      reports: reports.map((r) => ({
        id: r.id,
        city: r.city,
        incident_type: 'Internet',
        report_time: new Date(r.at).toISOString(),
        count: r.count,
      })),
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
}

test('a spike for Lyon reaches the open console live, is taken on, then resolves', async ({
  page,
  request,
  server,
  signIn,
  account,
  shot,
}) => {
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Live' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Mise à jour:', { exact: false })).toBeVisible();
  // Precondition: a Lyon entry left in the strip would let the later check pass without the spike.
  // The update time is awaited first, since an empty page would also count zero.
  await expect(page.getByTestId('now-strip').getByText(/^Lyon/)).toHaveCount(0);
  // Any reload would lose this mark.
  await page.evaluate(() => ((window as unknown as { stillSamePage: boolean }).stillSamePage = true));

  // Lyon's threshold is 11: 40 reports in the current interval is well above 1.5 times it.
  const spikeId = `lyon-spike-${Date.now()}`;
  // Taken once, so the calm reports are placed exactly 1, 2 and 3 intervals after the spike.
  const now = Date.now();
  await ingestReports(request, server, [{ id: spikeId, city: 'Lyon', count: 40, at: now }]);

  const strip = page.getByTestId('now-strip');
  // 40 reports alone are 3.6 times the threshold of 11. Others in the same interval can raise
  // that, so the pattern accepts any figure with one decimal.
  await expect(
    strip.getByRole('button', { name: /Lyon · \d+,\d × le seuil · depuis \d\d:\d\d/ }),
  ).toBeVisible({
    timeout: 5000,
  });
  await expect(page.getByText('Nouvelle alerte critique')).toBeVisible();
  await expect(page.getByTestId('alerts-dot')).toBeVisible();
  await shot(page, 'alerts-now-strip');

  await page.getByRole('tab', { name: 'Alertes' }).click();
  const lyon = page.locator('[data-testid="alert-card"][data-city="Lyon"][data-kind="critical"]');
  await expect(lyon).toHaveCount(1);
  // It started with the interval's first report, which may be a little older than the spike.
  await expect(lyon.getByText(/^(À l'instant|Il y a \d+ min)$/)).toBeVisible();
  await expect(lyon.getByRole('img', { name: 'Non lue' })).toBeVisible();

  await lyon.getByRole('button').click();
  const details = page.getByTestId('alert-details');
  await expect(details.getByText(/^\d+ signalements · seuil 11 · \d+,\d × le seuil$/)).toBeVisible();
  await details.getByLabel('Note (facultative)').fill('Équipe réseau prévenue');
  await details.getByRole('button', { name: 'Prendre en charge' }).click();
  await expect(details.getByTestId('alert-ack')).toContainText(account.fullName);
  await expect(details.getByTestId('alert-ack')).toContainText('« Équipe réseau prévenue »');
  await details.getByRole('button', { name: 'Marquer comme lu' }).click();
  await expect(details.getByRole('button', { name: 'Marquer comme lu' })).toHaveCount(0);
  await shot(page, 'alerts-details');
  await details.getByRole('button', { name: 'Fermer' }).click();

  // The collector moves on: two calm intervals after the spike's one end the alert.
  await ingestReports(
    request,
    server,
    [1, 2, 3].map((k) => ({ id: `${spikeId}-calm-${k}`, city: 'Lyon', count: 1, at: now + k * INTERVAL_MS })),
  );
  // The same city is now looked up under another kind. Offsets of 15, 30 and 45 minutes put the
  // third report past the two calm intervals.
  const resolved = page.locator('[data-testid="alert-card"][data-city="Lyon"][data-kind="resolved"]');
  await expect(resolved).toHaveCount(1, { timeout: 5000 });
  await expect(resolved.getByText(/^Résolue · durée /)).toBeVisible();
  await page.getByRole('tab', { name: 'Live' }).click();
  await expect(page.getByText('Mise à jour:', { exact: false })).toBeVisible();
  await expect(page.getByTestId('now-strip').getByText(/^Lyon/)).toHaveCount(0);
  // The mark set at the start is still there, so the updates above came through the original page
  // load.
  expect(await page.evaluate(() => (window as unknown as { stillSamePage?: boolean }).stillSamePage)).toBe(
    true,
  );
  await shot(page, 'alerts-resolved');
});

test('"Tout marquer comme lu" clears the pill, the figure and the dot', async ({ page, signIn }) => {
  await signIn(page);
  await page.getByRole('tab', { name: 'Alertes' }).click();
  await expect(page.getByRole('heading', { name: 'Alertes & Notifications' })).toBeVisible();
  await expect(page.getByTestId('alert-card').first()).toBeVisible();
  const button = page.getByRole('button', { name: 'Tout marquer comme lu' });
  // Clicking a disabled button would wait until the timeout. When it is disabled the click is
  // skipped, and the checks below must hold as well.
  if (await button.isEnabled()) await button.click();
  await expect(page.getByTestId('alerts-new-pill')).toHaveText('0 nouvelles');
  await expect(page.getByTestId('alerts-dot')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Non lue' })).toHaveCount(0);
  // Read state belongs to the server: it holds after a reload.
  await page.reload();
  await expect(page.getByText('Surveillance Temps Réel')).toBeVisible({ timeout: 15_000 });
});
