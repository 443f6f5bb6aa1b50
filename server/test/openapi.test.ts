/*
 * Holds the generated OpenAPI document against the routes the app really registered, and checks
 * that it is sound in itself. The document is fetched once over HTTP and shared by the tests,
 * which only read it. `gaps` starts from the route list rather than from the document, so a route
 * that was left out shows up; one test adds two poor routes to an app of its own to show that the
 * check notices them. The others look at security schemes, error answers and examples, then at the
 * reference page and the files it loads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { isDocumented } from '../src/plugins/openapi.js';
import { startApp, targets, type TestContext } from './harness.js';

type Json = Record<string, unknown>;
/**
 * Describes just the parts of the document that the tests read, as do the types below.
 */
interface Media {
  schema?: Json;
  example?: unknown;
  examples?: Record<string, { value: unknown }>;
}
interface Operation {
  summary?: string;
  description?: string;
  'x-summary-fr'?: string;
  'x-description-fr'?: string;
  /**
   * Missing and empty differ: an empty list declares that no credentials are needed, while a
   * missing one counts as a gap.
   */
  security?: Array<Record<string, string[]>>;
  parameters?: Array<{ name: string; in: string; example?: unknown; schema?: Json }>;
  requestBody?: { content: Record<string, Media> };
  /**
   * A response may be a bare reference to a shared one, and then has no content of its own.
   */
  responses: Record<string, { $ref?: string; content?: Record<string, Media> }>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, { type: string; scheme: string }> };
}

/**
 * Turns the router's form into the document's: /api/widgets/:id becomes /api/widgets/{id}.
 */
const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

async function documentOf(app: FastifyInstance): Promise<Document> {
  const res = await app.inject('/api/openapi.json');
  expect(res.statusCode).toBe(200);
  return res.json() as Document;
}

/** What is missing from the documentation of every route the app registered, one line per gap. */
async function gaps(app: FastifyInstance): Promise<string[]> {
  const doc = await documentOf(app);
  const problems: string[] = [];
  // Problems come out in the order the routes were registered, and the test with the added routes
  // relies on that order.
  for (const route of app.registeredRoutes) {
    const name = `${route.method} ${route.url}`;
    // Which routes need documentation is decided from the URL. Being hidden is looked at
    // afterwards, so hiding a route turns it into a gap instead of an exemption.
    if (!isDocumented(route.url)) continue;
    const operation = doc.paths[openapiPath(route.url)]?.[route.method.toLowerCase()];
    if (route.hidden || !operation) {
      problems.push(`${name}: not in the document`);
      // Without an operation the remaining checks have nothing to read, so such a route yields a
      // single line.
      continue;
    }
    // The description carries the English text, then the French one after this marker. If the
    // marker is absent the whole text counts as English.
    const en = operation.description?.split('\n\n**Français.**')[0] ?? '';
    const fr = operation['x-description-fr'] ?? '';
    if (!operation.summary || !operation['x-summary-fr'])
      problems.push(`${name}: no summary in both languages`);
    // The same text in both languages counts as missing, so copying the English over does not
    // pass.
    if (en.trim() === '' || fr.trim() === '' || en === fr)
      problems.push(`${name}: no description in both languages`);
    if (operation.security === undefined) problems.push(`${name}: no security requirement`);
    const bodies = Object.values(operation.requestBody?.content ?? {});
    // Each content type of a request body needs an example. A route without a body has an empty
    // list here and passes.
    if (bodies.some((m) => m.example === undefined && m.examples === undefined))
      problems.push(`${name}: request body without an example`);
    const answers = Object.values(operation.responses).flatMap((r) => Object.values(r.content ?? {}));
    // For answers one example among all the statuses is enough. Responses given as a reference add
    // nothing to the list.
    if (!answers.some((m) => m.example !== undefined || m.examples !== undefined))
      problems.push(`${name}: no answer example`);
  }
  return problems;
}

describe('API documentation', () => {
  let ctx: TestContext;
  let doc: Document;
  beforeAll(async () => {
    ctx = await startApp(targets[0]);
    doc = await documentOf(ctx.app);
  });
  afterAll(() => ctx.close());

  it('describes every registered route in English and French, with examples', async () => {
    // An empty route list would have no gaps either, so this makes sure there was something to
    // check.
    expect(ctx.app.registeredRoutes.length).toBeGreaterThan(30);
    expect(await gaps(ctx.app)).toEqual([]);
  });

  it('names the undocumented route a later change adds', async () => {
    const other = await startApp(
      targets[0],
      {},
      {
        // Adds one route with no documentation and one that is hidden.
        prepare: (app) => {
          app.get('/api/widgets/:id', async () => ({ ok: true }));
          // Hiding a route does not take it out of the check.
          app.get('/metrics/extra', { schema: { hide: true } }, async () => 'x');
        },
      },
    );
    try {
      // Four lines for the widget route, which has no request body to complain about, and one for
      // the hidden route, where the checks stop early.
      expect(await gaps(other.app)).toEqual([
        'GET /api/widgets/:id: no summary in both languages',
        'GET /api/widgets/:id: no description in both languages',
        'GET /api/widgets/:id: no security requirement',
        'GET /api/widgets/:id: no answer example',
        'GET /metrics/extra: not in the document',
      ]);
    } finally {
      await other.close();
    }
  });

  it('is OpenAPI 3.1 whose security requirements name declared schemes', () => {
    expect(doc.openapi).toBe('3.1.0');
    const schemes = doc.components.securitySchemes;
    expect(schemes.bearerAuth).toMatchObject({ type: 'http', scheme: 'bearer' });
    for (const [path, item] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(item)) {
        for (const requirement of operation.security ?? []) {
          // A requirement is an object keyed by scheme name, and each key must be among the
          // declared schemes. The second argument puts the method and path in the failure message.
          for (const name of Object.keys(requirement))
            expect(schemes[name], `${method} ${path}`).toBeDefined();
        }
      }
    }
    // One sample for each kind of access: user token, ingest key, none at all, and metrics token.
    // For the sign-in route the empty list says that it is public.
    expect(doc.paths['/api/live/{slug}'].get.security).toEqual([{ bearerAuth: [] }]);
    expect(doc.paths['/api/ingest/zudevu'].post.security).toEqual([{ ingestKey: [] }]);
    expect(doc.paths['/api/auth/login'].post.security).toEqual([]);
    expect(doc.paths['/metrics'].get.security).toEqual([{ metricsToken: [] }]);
  });

  it('gives every operation the error body, and leaves out our validator keywords', () => {
    for (const item of Object.values(doc.paths)) {
      for (const operation of Object.values(item)) {
        expect(operation.responses['5XX']).toEqual({ $ref: '#/components/responses/ServerError' });
      }
    }
    expect(doc.paths['/api/auth/login'].post.responses['4XX']).toEqual({
      $ref: '#/components/responses/ClientError',
    });
    // Searches the whole serialised document, so the keyword is found at any depth in any schema.
    expect(JSON.stringify(doc)).not.toContain('errorMessage');
    // A query schema that lists no parameters lists none here.
    expect(doc.paths['/api/map/today'].get.parameters ?? []).toEqual([]);
  });

  it('has examples that match their own schemas', () => {
    // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. Strict mode would
    // reject keywords Ajv does not know, and `allErrors` reports all mismatches of an example
    // instead of the first.
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    // Ajv has no string formats such as date-time built in; this adds them.
    addFormats.default(ajv);
    // Mismatches are collected and compared at the end, so one failure lists all the wrong
    // examples.
    const wrong: string[] = [];
    const check = (where: string, schema: Json | undefined, value: unknown) => {
      // A missing or empty schema accepts anything, so there is nothing to compare with.
      if (!schema || Object.keys(schema).length === 0) return;
      const validate = ajv.compile(schema);
      if (!validate(value)) wrong.push(`${where}: ${ajv.errorsText(validate.errors)}`);
    };
    for (const [path, item] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(item)) {
        const name = `${method.toUpperCase()} ${path}`;
        for (const p of operation.parameters ?? []) {
          if (p.example !== undefined) check(`${name} ${p.name}`, p.schema, p.example);
        }
        for (const [type, media] of Object.entries(operation.requestBody?.content ?? {})) {
          if (media.example !== undefined) check(`${name} body ${type}`, media.schema, media.example);
          for (const [key, e] of Object.entries(media.examples ?? {}))
            check(`${name} body ${key}`, media.schema, e.value);
        }
        for (const [status, response] of Object.entries(operation.responses)) {
          for (const [type, media] of Object.entries(response.content ?? {})) {
            // Other content types, such as the text of the metrics, are not JSON values to hold
            // against a schema.
            if (type === 'application/json' && media.example !== undefined)
              check(`${name} ${status}`, media.schema, media.example);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('shows the ingest formats with a whole batch for each source', () => {
    const reports = doc.paths['/api/ingest/downdetector'].post.requestBody?.content['application/json'];
    const incidents = doc.paths['/api/ingest/zudevu'].post.requestBody?.content['application/json'];
    // Looks at the first named example. Were there none, reading its value would throw and fail
    // the test as well.
    expect(Object.values(reports?.examples ?? {})[0].value).toMatchObject({
      reports: expect.arrayContaining([
        expect.objectContaining({ city: 'Lyon', report_time: expect.any(String) }),
      ]),
    });
    // Five digits in a row stand for the postal code in the address, as in "37000 Tours".
    expect(Object.values(incidents?.examples ?? {})[0].value).toMatchObject({
      incidents: expect.arrayContaining([
        expect.objectContaining({ adresse: expect.stringMatching(/\d{5}/) }),
      ]),
    });
  });

  it('serves the interactive reference from our own origin under the content policy', async () => {
    const page = await ctx.app.inject('/api/docs');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // Converted to a string so that a missing header fails the comparison below instead of
    // throwing.
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    const scripts = [...page.body.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    const styles = [...page.body.matchAll(/<link rel="stylesheet" type="text\/css" href="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Without this minimum, a pattern that matched nothing would leave the loop below with no
    // scripts to check.
    expect(scripts.length).toBeGreaterThanOrEqual(2);
    // No inline script, and every file from this server.
    expect(page.body.replace(/<script src="[^"]+"[^>]*>\s*<\/script>/g, '')).not.toContain('<script');
    for (const src of [...scripts, ...styles]) {
      // Refuses absolute addresses, including those that start with two slashes and take the
      // page's scheme.
      expect(src).not.toMatch(/^(https?:)?\/\//);
      // Brings the forms of a link to one path: ./static/a.js and /api/docs/static/a.js both
      // become static/a.js under /api/docs/.
      const file = await ctx.app.inject(`/api/docs/${src.replace(/^\.?\/?(api\/docs\/)?/, '')}`);
      expect(file.statusCode, src).toBe(200);
    }
    // The page fetches nothing from elsewhere: no validator service, no remote address (comments aside).
    const initializer = await ctx.app.inject('/api/docs/static/swagger-initializer.js');
    const code = initializer.body.replace(/\/\/ .*$/gm, '');
    expect(code).toContain('validatorUrl: null');
    expect(code).not.toMatch(/["'`]https?:\/\//);
    const json = await ctx.app.inject('/api/docs/json');
    // The JSON offered beside the page must equal the document that the other tests checked.
    expect(json.json()).toEqual(doc);
  });
});
