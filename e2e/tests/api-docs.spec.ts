/*
 * Opens the API reference page and checks its sections, one expanded operation and its network
 * behaviour. Two listeners, attached before navigation so that early messages and requests count,
 * fill lists that must still be empty at the end.
 */
import { expect, test } from '../fixtures';

test('the API reference page draws every section from the server alone, within the content policy', async ({
  page,
  shot,
}) => {
  const refused: string[] = [];
  const outside: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  page.on('request', (request) => {
    const { hostname } = new URL(request.url());
    // A data: URL has an empty hostname, so it needs its own exception or inline content would
    // count as an outside request.
    if (!['127.0.0.1', 'localhost'].includes(hostname) && !request.url().startsWith('data:')) {
      outside.push(request.url());
    }
  });

  await page.goto('/api/docs');
  await expect(page.getByRole('heading', { name: /Sentoria API/ })).toBeVisible({ timeout: 15_000 });
  for (const tag of ['Ingest', 'Alerts', 'Operations']) {
    await expect(page.getByRole('link', { name: tag, exact: true })).toBeVisible();
  }
  // An operation opens with its French text and its example body.
  await page.getByRole('button', { name: /^POST \/api\/ingest\/downdetector / }).click();
  await expect(page.getByText(/Un lot d’au plus 5 000 signalements/)).toBeVisible();
  await expect(page.getByText('"incident_type": "Pas_de_signal"').first()).toBeVisible();
  await shot(page, 'api-docs');
  expect(refused).toEqual([]);
  expect(outside).toEqual([]);
});
