/*
 * Reads the Prometheus text of `/metrics` and checks who may fetch it and what its series say
 * after known actions. Most blocks share one pattern: start an app, cause events over HTTP,
 * scrape, then pick series out with `value`. The counting block keeps one app per database target
 * for all its tests, so counters carry over from test to test; a test there either reads a
 * baseline first or counts something the others do not touch. The stream and push blocks start
 * their own apps, so their counts begin at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { bucketOf, bucketStart } from '../src/alerts/rules.js';
import {
  accessToken,
  get,
  ingest,
  incident,
  login,
  makeAccount,
  report,
  startApp,
  targets,
  type TestContext,
} from './harness.js';
import { openEventStream } from './sse.js';
import { PushReceiver } from './pushReceiver.js';
import webpush from 'web-push';

/**
 * Longer than the 16 characters the setting requires.
 */
const TOKEN = 'metrics-token-0123456789abcdef';

/** The value of one series in a Prometheus text answer, or undefined when absent. */
function value(text: string, series: string): number | undefined {
  // The space after the series name stops a longer name with the same beginning from matching.
  // Labels must be given in the order they are written in the answer.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // Undefined for a missing line keeps "absent" apart from 0. Tests that expect 0 therefore also
  // require the series to be there.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('who may read the metrics', () => {
  let open: TestContext;
  let guarded: TestContext;
  beforeAll(async () => {
    // Two apps that differ in the token setting alone, one for each table of cases below.
    open = await startApp(targets[0]);
    guarded = await startApp(targets[0], { SENTORIA_METRICS_TOKEN: TOKEN });
  });
  afterAll(async () => {
    await open.close();
    await guarded.close();
  });

  it.each([
    { name: 'IPv4 loopback', remoteAddress: '127.0.0.1', headers: {}, status: 200 },
    { name: 'IPv6 loopback', remoteAddress: '::1', headers: {}, status: 200 },
    { name: 'mapped loopback', remoteAddress: '::ffff:127.0.0.1', headers: {}, status: 200 },
    { name: 'another machine', remoteAddress: '192.168.1.20', headers: {}, status: 403 },
    // A proxy on this machine relays others' requests: those are not local.
    {
      name: 'through a local proxy',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      status: 403,
    },
    {
      name: 'Forwarded header',
      remoteAddress: '127.0.0.1',
      headers: { forwarded: 'for=203.0.113.9' },
      status: 403,
    },
  ])('without a token setting: $name → $status', async ({ remoteAddress, headers, status }) => {
    // An injected request carries whatever client address it is given, so remote callers can be
    // tried without a network.
    const res = await open.app.inject({ url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ message: 'Métriques réservées aux clients locaux' });
  });

  // Once a token is set the address no longer counts: the right token works from afar, and
  // loopback without it is refused. The wrong token is the right one plus a letter, so comparing
  // just the beginning would let it through.
  it.each([
    { name: 'the token, from afar', remoteAddress: '198.51.100.7', auth: `Bearer ${TOKEN}`, status: 200 },
    { name: 'no token, even locally', remoteAddress: '127.0.0.1', auth: undefined, status: 401 },
    { name: 'a wrong token', remoteAddress: '127.0.0.1', auth: `Bearer ${TOKEN}x`, status: 401 },
    { name: 'another scheme', remoteAddress: '127.0.0.1', auth: `Basic ${TOKEN}`, status: 401 },
  ])('with a token setting: $name → $status', async ({ remoteAddress, auth, status }) => {
    const res = await guarded.app.inject({
      url: '/metrics',
      remoteAddress,
      headers: auth === undefined ? {} : { authorization: auth },
    });
    expect(res.statusCode).toBe(status);
    // HTTP asks a 401 to name the scheme the client should use.
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer');
    if (status === 200) {
      // 0.0.4 is the version of the Prometheus text format.
      expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      expect(res.headers['cache-control']).toBe('no-store');
      // One series of the application and one about the process, so both kinds are in the same
      // answer.
      expect(res.body).toContain('# TYPE sentoria_http_requests_total counter');
      expect(res.body).toContain('process_cpu_user_seconds_total');
    }
  });

  it('refuses a short metrics token setting', async () => {
    // The refusal comes while the app starts, not at the first scrape.
    await expect(startApp(targets[0], { SENTORIA_METRICS_TOKEN: 'short' })).rejects.toThrow(
      'SENTORIA_METRICS_TOKEN must be at least 16 characters long',
    );
  });
});

describe.each(targets)('what the metrics count on $name', (target) => {
  let ctx: TestContext;
  let token: string;
  const scrape = async () => (await ctx.app.inject('/metrics')).body;
  beforeAll(async () => {
    ctx = await startApp(target);
    token = await accessToken(ctx);
    // Thresholds of 10 make the later spikes easy to place: 30 reports are three times the limit,
    // 12 just above it.
    await ctx.database.db.execute(
      sql`insert into city_thresholds (operator_id, city, threshold) values (${ctx.operator.id}, 'Lyon', 10), (${ctx.operator.id}, 'Nantes', 10)`,
    );
  });
  afterAll(() => ctx.close());

  it('counts requests by route pattern and status, never by raw URL', async () => {
    // Two answers of 200 and one of 404 for the slug that is not found. The next two requests add
    // a 401 on the same route and one on no route at all.
    for (const slug of ['tarvelio', 'tarvelio', 'quenza-mobile']) await get(ctx, `/api/live/${slug}`, token);
    await get(ctx, '/api/live/tarvelio', undefined);
    await get(ctx, '/api/no/such/route/12345', token);
    const text = await scrape();
    expect(
      value(text, 'sentoria_http_requests_total{method="GET",route="/api/live/:slug",status="200"}'),
    ).toBe(2);
    expect(
      value(text, 'sentoria_http_requests_total{method="GET",route="/api/live/:slug",status="404"}'),
    ).toBe(1);
    expect(
      value(text, 'sentoria_http_requests_total{method="GET",route="/api/live/:slug",status="401"}'),
    ).toBe(1);
    // Paths without a route share a single label; otherwise any made-up URL would open a new
    // series.
    expect(value(text, 'sentoria_http_requests_total{method="GET",route="unmatched",status="404"}')).toBe(1);
    expect(
      value(
        text,
        'sentoria_http_request_duration_seconds_count{method="GET",route="/api/live/:slug",status="200"}',
      ),
    ).toBe(2);
    // Neither the slug nor the number from the raw URLs may turn up anywhere in the text.
    expect(text).not.toContain('quenza-mobile');
    expect(text).not.toContain('12345');
  });

  it('counts ingested items stored and skipped per source', async () => {
    const reports = [report('Tours', 1, new Date()), report('Tours', 2, new Date())];
    await ingest(ctx, 'downdetector', { reports });
    // Resends the two reports already stored along with a new one. That is 1 stored and 2 skipped,
    // for totals of 3 and 2.
    await ingest(ctx, 'downdetector', { reports: [...reports, report('Tours', 1, new Date())] });
    await ingest(ctx, 'zudevu', {
      incidents: [incident('adsl', '1 rue Nationale, 37000 Tours', new Date())],
    });
    // A refused batch stores nothing and counts nothing.
    await ingest(ctx, 'zudevu', { incidents: [{ id: 'x' }] });
    const text = await scrape();
    expect(value(text, 'sentoria_ingest_items_total{source="downdetector",outcome="stored"}')).toBe(3);
    expect(value(text, 'sentoria_ingest_items_total{source="downdetector",outcome="skipped"}')).toBe(2);
    expect(value(text, 'sentoria_ingest_items_total{source="zudevu",outcome="stored"}')).toBe(1);
    // Expecting 0 means the series must be present even though nothing was skipped; a missing one
    // would read as undefined.
    expect(value(text, 'sentoria_ingest_items_total{source="zudevu",outcome="skipped"}')).toBe(0);
  });

  it('counts evaluations with their duration, and open alerts by severity', async () => {
    const before = await scrape();
    // Ingests in the earlier tests may already have caused evaluations, so the count is compared
    // with this starting value.
    const runs = value(before, 'sentoria_alert_evaluations_total{outcome="ok"}') ?? 0;
    const now = bucketOf(Date.now());
    // Times are capped at the present. If the interval began 2 seconds ago, report 29 would fall
    // at 3.9 seconds, in the future, and is moved back to now.
    const at = (bucket: number, i: number) =>
      new Date(Math.min(bucketStart(bucket) + 1000 + i * 100, Date.now()));
    // Lyon three times its threshold (critical); Nantes just above it for two intervals (warning).
    const spikes = [
      ...Array.from({ length: 30 }, (_, i) => report('Lyon', 1, at(now, i))),
      ...Array.from({ length: 12 }, (_, i) => report('Nantes', 1, at(now - 1, i))),
      ...Array.from({ length: 12 }, (_, i) => report('Nantes', 1, at(now, i))),
    ];
    expect((await ingest(ctx, 'downdetector', { reports: spikes })).statusCode).toBe(200);
    await new Promise((r) => setTimeout(r, 20));
    // Awaited so that an evaluation covering the spikes is done before the scrape.
    await ctx.app.alerting.evaluator.schedule(ctx.operator.id, null);
    const text = await scrape();
    // Greater rather than equal to one more, because the number of runs the ingest leads to is not
    // fixed here.
    expect(value(text, 'sentoria_alert_evaluations_total{outcome="ok"}')).toBeGreaterThan(runs);
    expect(value(text, 'sentoria_alert_evaluations_total{outcome="failed"}')).toBe(0);
    // No run failed, so the duration histogram must hold as many observations as there were good
    // runs.
    expect(value(text, 'sentoria_alert_evaluation_duration_seconds_count')).toBe(
      value(text, 'sentoria_alert_evaluations_total{outcome="ok"}'),
    );
    expect(value(text, 'sentoria_alerts_open{severity="critical"}')).toBe(1);
    expect(value(text, 'sentoria_alerts_open{severity="warning"}')).toBe(1);
  });

  it('counts answer-cache hits and misses', async () => {
    // Requests in the tests before this one may have used the cache, so hits and misses are
    // measured from here.
    const before = await scrape();
    const hits = value(before, 'sentoria_answer_cache_requests_total{outcome="hit"}') ?? 0;
    const misses = value(before, 'sentoria_answer_cache_requests_total{outcome="miss"}') ?? 0;
    // The first request for this path has to compute the answer and is the one miss; the two that
    // follow are hits. No ingest comes between them to drop the cached answer.
    await get(ctx, '/api/incidents/tarvelio', token);
    await get(ctx, '/api/incidents/tarvelio', token);
    await get(ctx, '/api/incidents/tarvelio', token);
    const text = await scrape();
    expect(value(text, 'sentoria_answer_cache_requests_total{outcome="miss"}')).toBe(misses + 1);
    expect(value(text, 'sentoria_answer_cache_requests_total{outcome="hit"}')).toBe(hits + 2);
  });

  it('reports the database pool on PostgreSQL only', async () => {
    const text = await scrape();
    if (target.name === 'postgres') {
      // How many connections are busy depends on timing. The check is really that the series
      // exists, since undefined fails it.
      expect(value(text, 'sentoria_db_pool_connections{state="in_use"}')).toBeGreaterThanOrEqual(0);
      expect(value(text, 'sentoria_db_pool_connections{state="waiting"}')).toBe(0);
    } else {
      // The brace limits this to sample lines; a HELP or TYPE line naming the metric would not
      // fail the test.
      expect(text).not.toContain('sentoria_db_pool_connections{');
    }
  });
});

describe('live stream clients', () => {
  it('are counted while connected', async () => {
    const ctx = await startApp(targets[0]);
    try {
      const token = await accessToken(ctx);
      // The event stream client connects to a URL, so this app listens on a real port picked by
      // the system.
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      const address = ctx.app.server.address();
      // `address()` can also give a string or null, which the types oblige the test to rule out.
      const port = typeof address === 'object' && address ? address.port : 0;
      const clients = async () => value((await ctx.app.inject('/metrics')).body, 'sentoria_sse_clients');
      expect(await clients()).toBe(0);
      const streams = await Promise.all(
        [1, 2].map(() => openEventStream(`http://127.0.0.1:${port}/api/events/tarvelio`, token)),
      );
      // The count is read after both streams have delivered their opening comment, when the server
      // has surely begun serving them.
      await Promise.all(streams.map((s) => s.next((f) => f.comment === 'connected')));
      expect(await clients()).toBe(2);
      streams[0].close();
      // The server learns of the closed connection a little later, hence the polling instead of a
      // single read.
      await expect.poll(clients, { timeout: 3000 }).toBe(1);
      streams[1].close();
    } finally {
      await ctx.close();
    }
  });
});

describe('pushes', () => {
  it('are counted as sent, or failed when the push service refuses', async () => {
    const receiver = new PushReceiver();
    await receiver.start();
    // A new key pair per run, so no private key sits in the test.
    const vapid = webpush.generateVAPIDKeys();
    const ctx = await startApp(targets[0], {
      SENTORIA_VAPID_PUBLIC_KEY: vapid.publicKey,
      SENTORIA_VAPID_PRIVATE_KEY: vapid.privateKey,
      SENTORIA_PUSH_ORIGINS: 'http://127.0.0.1',
      SENTORIA_PUSH_RETRY_MS: '5',
    });
    try {
      const account = await makeAccount(ctx);
      const token = (await login(ctx, account.email, account.password)).json().access_token as string;
      // The test route is called without a payload and then sends no body.
      const call = (url: string, payload?: object) =>
        ctx.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload });
      const phone = receiver.device('phone');
      const id = (await call('/api/push/subscriptions', phone.subscription)).json().id as string;
      expect((await call(`/api/push/subscriptions/${id}/test`)).statusCode).toBe(200);
      // The device's push endpoint now answers 400. The caller gets a 502, as the refusal came
      // from the service behind the server, and the push counts as one failure.
      phone.answer(400);
      expect((await call(`/api/push/subscriptions/${id}/test`)).statusCode).toBe(502);
      const text = (await ctx.app.inject('/metrics')).body;
      expect(value(text, 'sentoria_push_notifications_total{outcome="sent"}')).toBe(1);
      expect(value(text, 'sentoria_push_notifications_total{outcome="failed"}')).toBe(1);
    } finally {
      // The app closes before the receiver it sends to.
      await ctx.close();
      await receiver.stop();
    }
  });
});
