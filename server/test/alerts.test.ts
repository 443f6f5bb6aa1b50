/*
 * Drives the alert system through the app's HTTP routes, once for each database target: reports
 * and incidents are ingested, an evaluation is run, and the feed or event stream is read back.
 * Within a target, the tests share one app and one database and run in order, so later ones build
 * on alerts left by earlier ones, and each scenario mostly keeps to its own city. Helpers in the
 * suite make the evaluation finish before anything is read and let it run at a chosen time. A last
 * suite with an app of its own checks that open streams do not block shutdown.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { bucketOf, bucketStart, INTERVAL_MS } from '../src/alerts/rules.js';
import {
  accessToken,
  get,
  incident,
  ingest,
  login,
  makeAccount,
  report,
  startApp,
  targets,
  type TestContext,
} from './harness.js';
import { alertOf, openEventStream } from './sse.js';

/**
 * The part of an alert in the feed's JSON that the tests read. Some fields depend on who asks or
 * on the city's mute, so the same alert can look different between two requests.
 */
interface AlertBody {
  id: string;
  city: string;
  department: string | null;
  service: string;
  kind: string;
  source: string;
  title: string;
  message: string;
  peak: number;
  threshold: number;
  /**
   * Peak over threshold with two decimals: 39 / 16 gives 2.44. The message rounds the same
   * quotient to one.
   */
  ratio: number;
  confirmed: boolean;
  zudevu_incidents: number;
  /**
   * Belongs to the user whose token made the request, not to the alert itself.
   */
  read: boolean;
  resolved_at: string | null;
  /**
   * Null until someone acknowledges, and null again after an escalation.
   */
  acknowledged_by: { id: string; full_name: string } | null;
  ack_note: string | null;
  /**
   * Taken from the mute on the alert's city; null once that mute ends or is lifted.
   */
  muted_until: string | null;
  detection_delay_s: number | null;
  /**
   * Oldest entry first; tests compare its order and look at its end for the latest events.
   */
  timeline: Array<{ event: string; reason: string }>;
}

describe.each(targets)('alerts on $name', (target) => {
  let ctx: TestContext;
  let token: string;
  beforeAll(async () => {
    ctx = await startApp(target);
    token = await accessToken(ctx);
    // Stored before the first ingest, so the first evaluation already finds them. Critical starts
    // above 1.5 times these values: 24 for Paris, 16.5 for Lyon and 15 for the cities at 10.
    const thresholds: Array<[string, number]> = [
      ['Paris', 16],
      ['Lyon', 11],
      ['Nantes', 10],
      ['Rennes', 10],
      ['Tours', 10],
      ['Dijon', 10],
    ];
    for (const [city, threshold] of thresholds) {
      await ctx.database.db.execute(
        sql`insert into city_thresholds (operator_id, city, threshold) values (${ctx.operator.id}, ${city}, ${threshold})`,
      );
    }
  });
  afterAll(() => ctx.close());

  /** Lets the evaluation an ingest started finish, then runs a full one at `now`. */
  async function evaluate(now = Date.now()) {
    // Comes before the explicit run, so that work started by an ingest at the real time does not
    // overlap with an evaluation at a shifted `now`.
    await new Promise((r) => setTimeout(r, 20));
    await ctx.app.alerting.evaluator.schedule(ctx.operator.id, []);
    // Passing the time in lets a test jump ahead by whole intervals without waiting or faking
    // timers.
    await ctx.app.alerting.evaluator.evaluate(ctx.operator.id, null, now);
  }

  // Reads the feed and fails at once on any status but 200. `as` chooses the user, which matters
  // for `read` and `unread`.
  async function feed(query = '', as = token) {
    const res = await get(ctx, `/api/alerts/tarvelio${query}`, as);
    expect(res.statusCode).toBe(200);
    return res.json() as {
      alerts: AlertBody[];
      unread: number;
      today: number;
      month: number;
      next: string | null;
      last_evaluated_at: string | null;
    };
  }
  // The feed lists newest first, so this finds the latest alert of the city from that source, or
  // undefined when there is none.
  const alertFor = async (city: string, source = 'downdetector') =>
    (await feed()).alerts.find((a) => a.city === city && a.source === source);

  /** `count` reports of 1 for `city` inside interval `bucket`, from its start on. */
  const reportsIn = (city: string, bucket: number, count: number, type = 'Internet_à_la_maison') =>
    Array.from({ length: count }, (_, i) =>
      report(city, 1, new Date(Math.min(bucketStart(bucket) + 1000 + i * 100, Date.now())), type),
    );

  it('a spike with ZudeVU incidents in its department is confirmed; one without is not', async () => {
    const now = bucketOf(Date.now());
    // Six incidents from 1 to 6 minutes ago, with a 75 postcode, exceed the five that make a burst
    // and fall in the department of Paris.
    const incidents = Array.from({ length: 6 }, (_, i) =>
      incident('adsl', `${i + 1} rue de la Paix, 75011 Paris`, new Date(Date.now() - 60_000 * (i + 1))),
    );
    incidents.push(incident('adsl', '3 rue Pasteur, 69003 Lyon', new Date(Date.now() - 3 * 3600_000)));
    expect((await ingest(ctx, 'zudevu', { incidents })).statusCode).toBe(200);
    // Evaluated before any report exists, so the incidents open an alert of their own. Sending
    // both kinds together would not exercise the takeover checked below.
    await evaluate();
    // 39 is above 24 and 30 above 16.5, so both cities turn critical at once. The report times
    // start one second into the interval and are capped at the present, so a run just after an
    // interval begins sends none from the future.
    const spikes = [...reportsIn('Paris', now, 39), ...reportsIn('Lyon', now, 30, 'Internet_mobile')];
    expect((await ingest(ctx, 'downdetector', { reports: spikes })).statusCode).toBe(200);
    await evaluate();

    const paris = await alertFor('Paris');
    expect(paris).toMatchObject({
      kind: 'critical',
      source: 'downdetector',
      service: 'internet',
      department: '75',
      title: 'Panne Internet – Paris',
      message: '39 signalements en 15 min (2,4 × le seuil de 16), confirmé par 6 incidents ZudeVU',
      peak: 39,
      threshold: 16,
      ratio: 2.44,
      confirmed: true,
      zudevu_incidents: 6,
      read: false,
      resolved_at: null,
    });
    expect(paris?.detection_delay_s).toBeGreaterThanOrEqual(0);
    expect(paris?.timeline.map((t) => t.event)).toEqual(['opened']);
    // Lyon's only incident is hours older than its spike.
    expect(await alertFor('Lyon')).toMatchObject({
      kind: 'critical',
      service: 'mobile',
      confirmed: false,
      zudevu_incidents: 0,
      message: '30 signalements en 15 min (2,7 × le seuil de 11)',
    });
    // The incidents alone made a burst first; the report alert took it over.
    expect(await alertFor('Paris', 'zudevu')).toMatchObject({
      kind: 'resolved',
      timeline: [
        { event: 'opened' },
        { event: 'resolved', reason: "Remplacée par l'alerte Downdetector de Paris" },
      ],
    });
    const page = await feed();
    // Paris and Lyon from reports plus the replaced incident alert of Paris: a resolved alert
    // counts as unread too. The exact numbers hold because this test runs first on a fresh
    // database.
    expect(page.unread).toBe(3);
    expect(page.today).toBe(3);
    expect(page.last_evaluated_at).not.toBeNull();

    // Another evaluation finds the same open alerts: nothing is opened twice.
    await evaluate();
    // The replaced incident alert is resolved, so the open filter leaves just the report alert.
    expect((await feed('?state=open')).alerts.filter((a) => a.city === 'Paris')).toHaveLength(1);
  });

  it('resolves after two intervals without reports, with the reasons in its timeline', async () => {
    // Kept for the whole test, since the shifted times and the expected end are all computed from
    // this interval.
    const start = bucketOf(Date.now());
    await ingest(ctx, 'downdetector', { reports: reportsIn('Nantes', start, 20) });
    await evaluate();
    expect((await alertFor('Nantes'))?.kind).toBe('critical');
    // 45 minutes later no report has come: two finished intervals count as zero.
    await evaluate(bucketStart(start) + 3 * INTERVAL_MS + 1000);
    const nantes = await alertFor('Nantes');
    expect(nantes).toMatchObject({ kind: 'resolved', title: 'Rétablissement Internet – Nantes' });
    // The shifted time lies in interval start + 3, so start + 1 and start + 2 are the finished
    // empty ones, and the end of the second is the start of start + 3. The API writes whole
    // seconds, hence the removed milliseconds.
    expect(nantes?.resolved_at).toBe(new Date(bucketStart(start + 3)).toISOString().replace('.000', ''));
    // The alert saw both calm intervals in one evaluation, yet each has its own line, as if they
    // had been evaluated one by one.
    expect(nantes?.timeline.map((t) => [t.event, t.reason])).toEqual([
      ['opened', expect.stringContaining('20 signalements')],
      ['recovering', '1 intervalle sous le seuil'],
      ['resolved', '2 intervalles sous le seuil'],
    ]);
    // The next spike is a new alert, the resolved one stays as it was.
    await ingest(ctx, 'downdetector', { reports: reportsIn('Nantes', start, 1) });
    await evaluate(bucketStart(start) + 3 * INTERVAL_MS + 2000);
    // The extra report falls in the interval that opened the alert, which was counted long ago, so
    // it neither reopens the alert nor starts another.
    expect((await feed()).alerts.filter((a) => a.city === 'Nantes')).toHaveLength(1);
  });

  it('calm reports in the following intervals resolve it as well', async () => {
    const start = bucketOf(Date.now());
    await ingest(ctx, 'downdetector', { reports: reportsIn('Rennes', start, 18) });
    await evaluate();
    expect((await alertFor('Rennes'))?.kind).toBe('critical');
    // These times lie ahead of the clock, up to about 45 minutes. The report in start + 3 shows
    // that the two intervals before it are over, so their totals of 2 count as calm although the
    // evaluation runs at the real time.
    const calm = [1, 2, 3].map((k) => report('Rennes', 2, new Date(bucketStart(start + k) + 1000)));
    await ingest(ctx, 'downdetector', { reports: calm });
    await evaluate();
    expect((await alertFor('Rennes'))?.kind).toBe('resolved');
  });

  it('escalation to critical clears the acknowledgement and lifts the city mute', async () => {
    const now = bucketOf(Date.now());
    // Two warning intervals: the previous one and the current one (threshold 10, critical above 15).
    const previous = Array.from({ length: 12 }, (_, i) =>
      report('Tours', 1, new Date(bucketStart(now - 1) + 1000 + i)),
    );
    // 12 in each of two consecutive intervals is above 10 but not above 15: one alone would open
    // nothing, two open a warning and not a critical alert.
    await ingest(ctx, 'downdetector', { reports: [...previous, ...reportsIn('Tours', now, 12)] });
    await evaluate();
    const warning = await alertFor('Tours');
    expect(warning).toMatchObject({ kind: 'warning', title: 'Perturbation Internet – Tours' });

    // Acknowledgement and mute are both put in place first, so the escalation has something to
    // clear.
    const ack = await ctx.app.inject({
      method: 'POST',
      url: `/api/alerts/${warning?.id}/ack`,
      headers: { authorization: `Bearer ${token}` },
      payload: { note: 'Équipe réseau prévenue' },
    });
    expect(ack.statusCode).toBe(200);
    expect(ack.json()).toMatchObject({
      acknowledged_by: { full_name: 'Camille Martin' },
      ack_note: 'Équipe réseau prévenue',
    });
    const mute = await ctx.app.inject({
      method: 'POST',
      url: '/api/alerts/tarvelio/mutes',
      headers: { authorization: `Bearer ${token}` },
      payload: { city: 'Tours', hours: 4, reason: 'Travaux prévus' },
    });
    expect(mute.statusCode).toBe(200);
    // The mute is set on the city, yet it shows on the city's alert with the same end time.
    expect((await alertFor('Tours'))?.muted_until).toBe(mute.json().until);
    expect((await get(ctx, '/api/alerts/tarvelio/mutes', token)).json().mutes).toHaveLength(1);

    // Ten more in the same interval bring it to 22, above 15, so the open warning escalates and no
    // second alert is opened.
    await ingest(ctx, 'downdetector', { reports: reportsIn('Tours', now, 10) });
    await evaluate();
    const critical = await alertFor('Tours');
    expect(critical).toMatchObject({
      kind: 'critical',
      acknowledged_by: null,
      ack_note: null,
      muted_until: null,
      read: false,
    });
    // The unmuted line follows the escalated one because the escalation is what lifts the mute.
    expect(critical?.timeline.map((t) => t.event)).toEqual([
      'opened',
      'acknowledged',
      'muted',
      'escalated',
      'unmuted',
    ]);
  });

  // Works on the Tours alert the escalation test left open and unmuted; run alone, it would find
  // no alert to mute.
  it('a mute ends by itself, or when lifted, with a line in the timeline', async () => {
    const auth = { authorization: `Bearer ${token}` };
    // Returns the response unchecked, since one of the calls below is meant to be refused.
    const mute = (hours: number) =>
      ctx.app.inject({
        method: 'POST',
        url: '/api/alerts/tarvelio/mutes',
        headers: auth,
        payload: { city: 'Tours', hours, reason: 'Incident connu' },
      });
    expect((await mute(1)).statusCode).toBe(200);
    expect((await alertFor('Tours'))?.muted_until).not.toBeNull();
    // Two hours ahead is past the end of the one-hour mute, so it expires without waiting.
    await ctx.app.alerting.feed.expireMutes(Date.now() + 2 * 3600_000);
    expect((await get(ctx, '/api/alerts/tarvelio/mutes', token)).json().mutes).toEqual([]);
    const tours = await alertFor('Tours');
    expect(tours?.muted_until).toBeNull();
    // Only the last two entries, because the timeline still holds those of the escalation test.
    expect(tours?.timeline.slice(-2).map((t) => [t.event, t.reason])).toEqual([
      ['muted', 'Mise en sourdine 1 h par Camille Martin : Incident connu'],
      ['unmuted', 'Fin de la mise en sourdine'],
    ]);

    expect((await mute(24)).statusCode).toBe(200);
    const lift = () =>
      ctx.app.inject({ method: 'DELETE', url: '/api/alerts/tarvelio/mutes/Tours', headers: auth });
    expect((await lift()).statusCode).toBe(204);
    // The first call removed the mute, so a second finds nothing to lift.
    expect((await lift()).statusCode).toBe(404);
    expect((await alertFor('Tours'))?.timeline.at(-1)).toMatchObject({ event: 'unmuted' });
    // The city has no mute at this point, so the refusal is about the duration: 1, 4 and 24 hours
    // are accepted in these tests, 2 is not, so not every value between the extremes will do.
    expect((await mute(2)).statusCode).toBe(400);
  });

  it('read state is per user; read-all marks everything read', async () => {
    // A new account has read nothing, so alerts from before it existed are unread for it.
    const other = await makeAccount(ctx);
    const otherToken = (await login(ctx, other.email, other.password)).json().access_token as string;
    const before = await feed('', otherToken);
    // Makes sure there is an alert to mark; otherwise the subtraction below would have nothing to
    // show.
    expect(before.unread).toBeGreaterThan(0);
    const first = before.alerts[0];
    const read = await ctx.app.inject({
      method: 'POST',
      url: `/api/alerts/${first.id}/read`,
      headers: { authorization: `Bearer ${otherToken}` },
    });
    expect(read.statusCode).toBe(204);
    const after = await feed('', otherToken);
    expect(after.unread).toBe(before.unread - 1);
    expect(after.alerts.find((a) => a.id === first.id)?.read).toBe(true);
    // The first user has not opened this alert, and the other user's read must not change that.
    expect((await feed()).alerts.find((a) => a.id === first.id)?.read).toBe(false);

    const all = await ctx.app.inject({
      method: 'POST',
      url: '/api/alerts/read-all',
      headers: { authorization: `Bearer ${otherToken}` },
      payload: { operator: 'tarvelio' },
    });
    expect(all.statusCode).toBe(204);
    expect((await feed('', otherToken)).unread).toBe(0);
  });

  it('pages newest first and filters open alerts', async () => {
    // Relies on the earlier tests having left more than two alerts; with two or fewer, a limit of
    // 2 would give no next cursor.
    const all = await feed();
    const firstPage = await feed('?limit=2');
    expect(firstPage.alerts.map((a) => a.id)).toEqual(all.alerts.slice(0, 2).map((a) => a.id));
    expect(firstPage.next).not.toBeNull();
    // The cursor is handed back exactly as received. The second page must start at the third
    // alert, with none repeated or skipped.
    const secondPage = await feed(`?limit=2&before=${firstPage.next}`);
    expect(secondPage.alerts.map((a) => a.id)).toEqual(all.alerts.slice(2, 4).map((a) => a.id));
    const open = await feed('?state=open');
    // Needed because every() is true for an empty list, so the filter check would pass without any
    // open alert.
    expect(open.alerts.length).toBeGreaterThan(0);
    expect(open.alerts.every((a) => a.resolved_at === null)).toBe(true);
  });

  // Bad parameters are refused and not replaced by a default, so a client with a broken cursor
  // does not silently get the first page again.
  it.each([
    ['?limit=0', 400],
    ['?limit=abc', 400],
    ['?state=closed', 400],
    ['?before=bm90LWEtY3Vyc29y', 400],
  ])('GET /api/alerts/tarvelio%s answers %i', async (query, status) => {
    expect((await get(ctx, `/api/alerts/tarvelio${query}`, token)).statusCode).toBe(status);
  });

  it('refuses without a token, another operator, and ack of an unknown alert', async () => {
    expect((await get(ctx, '/api/alerts/tarvelio', undefined)).statusCode).toBe(401);
    expect((await get(ctx, '/api/events/tarvelio', undefined)).statusCode).toBe(401);
    // Valid login, but for a different operator: the 403 below is about the operator, not about
    // the token.
    const stranger = await makeAccount(ctx, { operatorId: '99999' });
    const strangerToken = (await login(ctx, stranger.email, stranger.password)).json().access_token as string;
    // The event route has to refuse with an ordinary JSON answer, before a stream is started.
    for (const url of ['/api/alerts/tarvelio', '/api/events/tarvelio']) {
      const refused = await get(ctx, url, strangerToken);
      expect([refused.statusCode, refused.json().message]).toEqual([403, 'Accès refusé à cet opérateur']);
    }
    // An unknown operator gives 404 even to a user with a valid token, where an existing but
    // foreign one gives 403.
    for (const url of ['/api/alerts/inconnu', '/api/events/inconnu']) {
      const missing = await get(ctx, url, token);
      expect([missing.statusCode, missing.json().message]).toEqual([404, 'Opérateur introuvable']);
    }
    const [someAlert] = (await feed()).alerts;
    const foreign = await ctx.app.inject({
      method: 'POST',
      url: `/api/alerts/${someAlert.id}/ack`,
      headers: { authorization: `Bearer ${strangerToken}` },
      payload: {},
    });
    // The same answer as for an id that does not exist, so a user of another operator cannot tell
    // that the alert is there.
    expect(foreign.statusCode).toBe(404);
    const unknown = await ctx.app.inject({
      method: 'POST',
      url: '/api/alerts/00000000-0000-0000-0000-000000000000/ack',
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });
    expect(unknown.statusCode).toBe(404);
  });

  it('a ZudeVU burst with no reports opens a warning of its own', async () => {
    // At 1, 6, 11, 16 and 21 minutes ago, the five span 20 minutes and fit in the 30-minute
    // window.
    const incidents = Array.from({ length: 5 }, (_, i) =>
      incident(
        'mobile',
        `${i + 2} quai des Chartrons, 33000 Bordeaux`,
        new Date(Date.now() - 60_000 * (i * 5 + 1)),
      ),
    );
    // Four in Dijon's department: one short of a burst.
    for (let i = 0; i < 4; i++) {
      incidents.push(
        incident('adsl', `${i + 1} rue Nationale, 21000 Dijon`, new Date(Date.now() - 60_000 * (i + 1))),
      );
    }
    await ingest(ctx, 'zudevu', { incidents });
    await evaluate();
    const alerts = (await feed()).alerts;
    // An incident alert belongs to a department, so its name stands in `city`: Gironde, not
    // Bordeaux. Five incidents against a threshold of 5 suffice, whereas reports have to exceed
    // theirs.
    expect(alerts.find((a) => a.city === 'Gironde')).toMatchObject({
      kind: 'warning',
      source: 'zudevu',
      service: 'mobile',
      department: '33',
      peak: 5,
      threshold: 5,
      message: '5 incidents ZudeVU en 30 min dans le département Gironde (33), sans signalement Downdetector',
    });
    // Searched by department, because an alert from incidents would not carry the name Dijon.
    expect(alerts.find((a) => a.department === '21')).toBeUndefined();
  });

  it('streams alert and data events, and replays what a client missed from Last-Event-ID', async () => {
    // A stream stays open, so it needs a real connection on a real port; the injected requests
    // used elsewhere wait for a finished response.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const address = ctx.app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const url = `${base}/api/events/tarvelio`;

    const stream = await openEventStream(url, token);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(stream.headers.get('cache-control')).toBe('no-store');
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff');

    await ingest(ctx, 'downdetector', { reports: reportsIn('Dijon', bucketOf(Date.now()), 30) });
    const data = await stream.next((f) => f.event === 'data');
    expect(JSON.parse(data.data ?? '')).toEqual({ reads: ['live', 'map', 'analytics'] });
    // Filtered by city, since the run after this ingest may also report on alerts of other cities.
    const created = await stream.next((f) => f.event === 'alert' && alertOf(f).alert.city === 'Dijon');
    expect(alertOf(created)).toMatchObject({ type: 'created', alert: { kind: 'critical', read: false } });
    // Both kinds of event share one growing sequence of ids, and the data event comes before the
    // alert that results from it. One Last-Event-ID can therefore stand for everything seen so
    // far.
    expect(Number(created.id)).toBeGreaterThan(Number(data.id));
    stream.close();

    // While the client is away: it reads the alert (elsewhere) and someone takes it on.
    const alertId = alertOf(created).alert.id;
    await ctx.app.inject({
      method: 'POST',
      url: `/api/alerts/${alertId}/read`,
      headers: { authorization: `Bearer ${token}` },
    });
    await ctx.app.inject({
      method: 'POST',
      url: `/api/alerts/${alertId}/ack`,
      headers: { authorization: `Bearer ${token}` },
      payload: {},
    });

    // Reconnects with the id of the last event it saw, as a browser's EventSource does after a
    // lost connection.
    const back = await openEventStream(url, token, Number(created.id));
    const acknowledged = await back.next((f) => f.event === 'alert' && alertOf(f).type === 'acknowledged');
    // `read` is true although the alert was unread when it was first streamed: the replay reflects
    // what this user has read since.
    expect(alertOf(acknowledged).alert).toMatchObject({ id: alertId, read: true });
    // Frames without an id, such as comments, are left out; they would turn into NaN or 0 and
    // spoil the comparison.
    const replayedIds = back.frames.filter((f) => f.id).map((f) => Number(f.id));
    // The replay starts strictly after the given id, so the created event is not delivered twice.
    expect(Math.min(...replayedIds)).toBeGreaterThan(Number(created.id));
    // Compared with a sorted copy, because sort() works in place and would otherwise change the
    // list under test.
    expect(replayedIds).toEqual([...replayedIds].sort((a, b) => a - b));

    // An id the log never reached (a database started afresh) does not hold new events back.
    const ahead = await openEventStream(url, token, 10_000_000);
    await ingest(ctx, 'downdetector', { reports: [report('Dijon', 1, new Date())] });
    await ahead.next((f) => f.event === 'data');
    ahead.close();

    // Sent with plain fetch because openEventStream is given numbers for the id. A header that is
    // no number is refused and not treated as a fresh start.
    const bad = await fetch(url, { headers: { authorization: `Bearer ${token}`, 'last-event-id': 'abc' } });
    expect(bad.status).toBe(400);
    back.close();
  });
});

describe('event streams at shutdown', () => {
  it('are ended, so the server can close', async () => {
    // One target is enough, as the point here is the open connection and not the database.
    const [pglite] = targets;
    const ctx = await startApp(pglite);
    const token = await accessToken(ctx);
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const address = ctx.app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const stream = await openEventStream(`http://127.0.0.1:${port}/api/events/tarvelio`, token);
    // Waits until the server has greeted the client, so the stream is truly open when the shutdown
    // begins.
    await stream.next((f) => f.comment === 'connected');
    const closing = ctx.close().then(() => 'closed');
    // Resolves instead of rejecting, so a hanging close fails with a readable 'still open' and not
    // with the runner's own timeout.
    const timeout = new Promise((r) => setTimeout(() => r('still open'), 3000));
    expect(await Promise.race([closing, timeout])).toBe('closed');
    // The client lets go only after the check: closing earlier would free the server by itself and
    // hide a stream it failed to end.
    stream.close();
  });
});
