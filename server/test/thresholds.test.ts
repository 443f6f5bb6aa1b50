/*
 * Checks the alert count and the password rules as plain functions, then drives the threshold
 * routes on an app started for each entry of targets. The route tests share one context, one admin
 * token and one set of Lyon reports, all prepared in beforeAll. They also build on each other's
 * stored thresholds, so their order matters: the first saved change must find no earlier value,
 * and the city list is read before a second city is added.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/auth/users.js';
import { alertsOverWeek } from '../src/admin/thresholds.js';
import { passwordProblem } from '../src/admin/passwordPolicy.js';
import { get, ingest, login, PASSWORD, report, startApp, targets, type TestContext } from './harness.js';

const Q = 15 * 60_000;

describe('would-have-triggered count', () => {
  // Totals fill consecutive quarter-hour buckets from 1000. The clock in far stands 200 buckets
  // (50 hours) after the first, so the whole series is over yet still inside the week.
  const series = (totals: number[]) =>
    totals.map((total, i) => ({ bucket: 1000 + i, total, firstReportAt: null, services: {} }));
  const far = (1000 + 200) * Q;

  it.each([
    ['nothing above', [5, 10, 10, 3], 10, 0],
    ['one lone interval just above: not yet an alert', [5, 11, 5, 5], 10, 0],
    ['two intervals in a row above: one alert, not two', [5, 11, 12, 5, 5], 10, 1],
    ['one interval far above: one alert', [5, 16, 5, 5], 10, 1],
    ['two separate bursts', [16, 0, 0, 0, 20, 0, 0], 10, 2],
    ['a long burst with a short dip stays one alert', [16, 16, 4, 16, 16, 0, 0], 10, 1],
  ])('%s', (_name, totals, threshold, expected) => {
    expect(alertsOverWeek(series(totals), threshold, far)).toBe(expected);
  });
});

describe('password policy', () => {
  // A null pattern means the password is accepted. The two common passwords have 12 characters or
  // more, so their length cannot be what refuses them.
  it.each([
    ['eleven char', /au moins 12/],
    ['twelve chars', null],
    ['ééééééééééé', /au moins 12/], // 11 characters, 22 bytes
    ['x'.repeat(129), /au plus 128/],
    ['Password1234', /trop courant/],
    ['  azertyuiop123 ', /trop courant/],
    ['camille.martin', /adresse e-mail/],
    ['quatre mots au hasard', null],
  ])('%j', (password, problem) => {
    const got = passwordProblem(password, { email: 'camille.martin@sentoria.fr' });
    if (problem === null) expect(got).toBeNull();
    else expect(got).toMatch(problem);
  });
});

describe.each(targets)('thresholds on $name', (target) => {
  let ctx: TestContext;
  let token: string;
  let adminId: string;
  const base = Math.floor(Date.now() / Q) * Q;
  // Lands one minute inside a quarter, so at(2) and at(2, 1) fall in neighbouring buckets whatever
  // the time of the run.
  const at = (daysAgo: number, quarter = 0) => new Date(base - daysAgo * 86_400_000 + quarter * Q + 60_000);

  beforeAll(async () => {
    ctx = await startApp(target);
    const email = `seuils-${randomBytes(4).toString('hex')}@sentoria.test`;
    adminId = (
      await createUser(ctx.database.db, {
        email,
        fullName: 'Inès Admin',
        role: 'admin',
        operatorId: String(ctx.operator.id),
        password: PASSWORD,
      })
    ).id;
    token = (await login(ctx, email, PASSWORD)).json().access_token;
    const res = await ingest(ctx, 'downdetector', {
      reports: [
        report('Lyon', 30, at(3)),
        report('Lyon', 20, at(2)),
        report('Lyon', 20, at(2, 1)),
        report('Lyon', 18, at(1)),
        report('Lyon', 99, at(8)), // outside the week
      ],
    });
    // The report from eight days ago is stored too, so its absence from the week's peak comes from
    // the reading side, not from ingestion.
    expect(res.json()).toMatchObject({ stored: 5 });
  });
  afterAll(() => ctx.close());

  const put = (city: string, body: unknown) =>
    ctx.app.inject({
      method: 'PUT',
      url: `/api/thresholds/tarvelio/${encodeURIComponent(city)}`,
      headers: { authorization: `Bearer ${token}` },
      payload: body as object,
    });

  // A refused value must leave no trace: the next test expects the first history entry to have
  // null as its old value.
  it.each([[0], [-3], [1.5], ['16'], [null]])(
    'refuses %j as a threshold with a French message',
    async (value) => {
      const res = await put('Lyon', { threshold: value });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/^Le seuil doit être un nombre entier/);
    },
  );

  it('adds a city, keeps its spelling, shows its week and records each change', async () => {
    const added = await put('lyon', { threshold: 16 });
    expect(added.statusCode).toBe(200);
    // At 16 the lone 30 is far above and the neighbouring 20 and 20 make one burst, while the lone
    // 18 is just above: 2 alerts. At 29 just the 30 exceeds, and barely, hence 0 below.
    expect(added.json()).toMatchObject({ city: 'Lyon', threshold: 16, peak_7d: 30, would_trigger_7d: 2 });
    const raised = (await put('Lyon', { threshold: 29 })).json();
    expect(raised).toMatchObject({ threshold: 29, would_trigger_7d: 0 });
    expect(raised.history).toEqual([
      { at: expect.any(String), by: { id: adminId, full_name: 'Inès Admin' }, old: 16, new: 29 },
      { at: expect.any(String), by: { id: adminId, full_name: 'Inès Admin' }, old: null, new: 16 },
    ]);
    // Same value again: nothing to record.
    expect((await put('Lyon', { threshold: 29 })).json().history).toHaveLength(2);

    const list = (await get(ctx, '/api/thresholds/tarvelio', token)).json().cities;
    expect(list.map((c: { city: string }) => c.city)).toEqual(['Lyon']);
    // At 10 the lone 18 is far enough above to count as well, which gives 3.
    const preview = await get(ctx, '/api/thresholds/tarvelio/Lyon/preview?threshold=10', token);
    expect(preview.json()).toEqual({ would_trigger_7d: 3 });
    expect((await get(ctx, '/api/thresholds/tarvelio/Lyon/preview?threshold=0', token)).statusCode).toBe(400);
  });

  it('the analytics answer carries a new threshold at once', async () => {
    const read = async () =>
      (
        (await get(ctx, '/api/analytics/cities?period=4h', token)).json() as Array<{
          city_name: string;
          threshold: number;
        }>
      )
        .filter((p) => p.city_name === 'Lyon')
        .map((p) => p.threshold);
    await put('Lyon', { threshold: 40 });
    // An empty answer would fail too, since the set must hold exactly this value. Reading between
    // the two writes would expose an answer kept from before the second.
    expect(new Set(await read())).toEqual(new Set([40]));
    await put('Lyon', { threshold: 41 });
    expect(new Set(await read())).toEqual(new Set([41]));
  });

  it('refuses city names that are not names', async () => {
    for (const city of ['   ', '<script>', 'Lyon\u0007'])
      expect((await put(city, { threshold: 5 })).statusCode).toBe(400);
    expect((await put('Saint-Étienne', { threshold: 5 })).json().city).toBe('Saint-Étienne');
  });
});
