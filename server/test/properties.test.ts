// Random input never makes the server fail: every answer is below 500.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessToken, get, INGEST_KEY, startApp, targets, type TestContext } from './harness.js';

describe('random input', () => {
  // One app and one token serve all runs of the three properties, so state left by one input is
  // still there for the next.
  let ctx: TestContext;
  let token: string;
  beforeAll(async () => {
    ctx = await startApp(targets[0]);
    token = await accessToken(ctx);
  });
  afterAll(() => ctx.close());

  // Three alphabets: plain printable characters, whole graphemes such as accented letters and
  // emoji, and arbitrary code points including control characters.
  const text = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }));
  const anyJson = fc.jsonValue({ maxDepth: 3 });
  // With no required keys, each field may also be missing. The fixed values let some reports get
  // past the first checks, and 2 ** 40 is a whole number that does not fit in 32 bits.
  const reportLike = fc.record(
    {
      id: fc.oneof(text, fc.integer()),
      city: fc.oneof(text, fc.constant('Paris'), fc.constant(null)),
      incident_type: fc.oneof(text, fc.constant('Pas_de_signal')),
      report_time: fc.oneof(
        text,
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        fc.constant('2026-12-20T10:00:00+01:00'),
      ),
      count: fc.oneof(fc.integer(), fc.double(), text, fc.constant(2 ** 40)),
      extra: anyJson,
    },
    { requiredKeys: [] },
  );

  it('ingest of arbitrary bodies answers 2xx or 4xx', async () => {
    // The source is drawn separately from the body, so a `reports` list can reach `zudevu` and an
    // `incidents` list `downdetector`. The bare `text` case is there for bodies that are not JSON.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('downdetector', 'zudevu'),
        fc.oneof(
          anyJson.map((v) => JSON.stringify(v)),
          fc.array(reportLike, { maxLength: 5 }).map((reports) => JSON.stringify({ reports })),
          fc.array(reportLike, { maxLength: 5 }).map((incidents) => JSON.stringify({ incidents })),
          text,
        ),
        async (source, payload) => {
          // The key is the valid one, so that a refusal comes from the body and not from
          // authentication.
          const res = await ctx.app.inject({
            method: 'POST',
            url: `/api/ingest/${source}`,
            headers: { authorization: `Bearer ${INGEST_KEY}`, 'content-type': 'application/json' },
            payload,
          });
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('reads with arbitrary slugs and periods answer 2xx or 4xx', async () => {
    // Mixes free text with one known slug, path climbing, percent escapes and malformed or
    // oversized periods. The same generator fills both the slug and the period.
    const segment = fc.oneof(
      text,
      fc.constantFrom('tarvelio', '..', '%2e%2e', '%00', '48h;DROP', '-1h', '168h'),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(
          '/api/live/{s}?period={p}',
          '/api/map/{s}/latest',
          '/api/incidents/{s}',
          '/api/analytics/cities?period={p}',
          '/api/map/today?{p}',
        ),
        segment,
        segment,
        fc.boolean(),
        async (template, slug, period, raw) => {
          // Raw mode sends the text unescaped, minus white space, `#` and `?`, which would break
          // up the address. `%00` thus stays an escape in raw mode, while encoding turns it into
          // the literal text `%2500`.
          const enc = raw ? (s: string) => s.replace(/[\s#?]/g, '') : encodeURIComponent;
          const url = template.replace('{s}', enc(slug)).replace('{p}', enc(period));
          const res = await get(ctx, url, token);
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('sign-in and refresh with arbitrary bodies answer 4xx', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/auth/login', '/api/auth/refresh'),
        fc.oneof(
          anyJson.map((v) => JSON.stringify(v)),
          fc
            .record({
              email: fc.oneof(text, anyJson),
              password: fc.oneof(text, anyJson),
              refresh_token: fc.oneof(text, anyJson),
            })
            .map((v) => JSON.stringify(v)),
        ),
        async (url, payload) => {
          const res = await ctx.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/json' },
            payload,
          });
          // The lower bound matters here: no random body may sign in or refresh a session, so even
          // a 200 fails the property.
          expect(res.statusCode).toBeGreaterThanOrEqual(400);
          expect(res.statusCode).toBeLessThan(500);
        },
      ),
      { numRuns: 150 },
    );
  });
});
