import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { ROUTE_DOCS, type Access, type RouteDoc } from './routeDocs.js';

/** A route as registered, documented or not: what the documentation is checked against. */
export interface RegisteredRoute {
  method: string;
  url: string;
  hidden: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered after the documentation plugin (which comes first). */
    registeredRoutes: RegisteredRoute[];
  }
}

/** The API and the metrics are documented; the console's files and the reference page are not. */
export const isDocumented = (url: string) =>
  (url === '/api' || url.startsWith('/api/') || url === '/metrics' || url.startsWith('/metrics/')) &&
  !url.startsWith('/api/docs');

const SECURITY: Record<Access, Array<Record<string, string[]>>> = {
  none: [],
  access: [{ bearerAuth: [] }],
  ingest: [{ ingestKey: [] }],
  metrics: [{ metricsToken: [] }],
};

const CLIENT_ERROR = {
  message: 'Requête invalide',
  detail: 'body.email is missing the field "email"',
};

const components = {
  securitySchemes: {
    bearerAuth: {
      type: 'http' as const,
      scheme: 'bearer',
      bearerFormat: 'JWT',
      description:
        'Access token from `POST /api/auth/login` or `/api/auth/refresh`, short-lived. · ' +
        "Jeton d'accès obtenu par `POST /api/auth/login` ou `/api/auth/refresh`, de courte durée.",
    },
    ingestKey: {
      type: 'http' as const,
      scheme: 'bearer',
      description:
        "The collectors' key, the server setting `SENTORIA_INGEST_KEY`. · " +
        'La clé des collecteurs, réglage `SENTORIA_INGEST_KEY` du serveur.',
    },
    metricsToken: {
      type: 'http' as const,
      scheme: 'bearer',
      description:
        'The setting `SENTORIA_METRICS_TOKEN`; without it only loopback clients are answered. · ' +
        'Le réglage `SENTORIA_METRICS_TOKEN` ; sans lui seuls les clients locaux sont servis.',
    },
  },
  schemas: {
    Error: {
      type: 'object' as const,
      description:
        'Every error answer. `message` is shown to people (French); `detail`, when present, says what to fix. · ' +
        'Toute réponse d’erreur. `message` s’affiche (en français) ; `detail`, s’il est là, dit quoi corriger.',
      properties: { message: { type: 'string' as const }, detail: { type: 'string' as const } },
      required: ['message'],
    },
  },
  responses: {
    ClientError: {
      description: 'The request was refused (see `message`). · La requête est refusée (voir `message`).',
      content: {
        'application/json': { schema: { $ref: '#/components/schemas/Error' }, example: CLIENT_ERROR },
      },
    },
    ServerError: {
      description:
        'The server failed (500) or its database is out of reach (503, with `Retry-After`); the body never says more. · ' +
        'Le serveur a échoué (500) ou sa base est injoignable (503, avec `Retry-After`) ; le corps n’en dit pas plus.',
      content: {
        'application/json': {
          schema: { $ref: '#/components/schemas/Error' },
          example: { message: 'Erreur interne du serveur' },
        },
      },
    },
  },
};

type Json = Record<string, unknown>;
type Operation = Json & {
  parameters?: Array<Json & { name: string }>;
  requestBody?: { content?: Record<string, Json> };
  responses?: Record<string, Json>;
};

/** Keywords of our validator that are not JSON Schema. */
function withoutValidatorKeywords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutValidatorKeywords);
  if (value === null || typeof value !== 'object') return value;
  const out: Json = {};
  for (const [key, v] of Object.entries(value))
    if (key !== 'errorMessage') out[key] = withoutValidatorKeywords(v);
  return out;
}

function describe(operation: Operation, doc: RouteDoc) {
  operation.summary = doc.summary.en;
  operation.description = `${doc.description.en}\n\n**Français.** ${doc.description.fr}`;
  operation['x-summary-fr'] = doc.summary.fr;
  operation['x-description-fr'] = doc.description.fr;
  operation['x-description-en'] = doc.description.en;
  operation.tags = [doc.tag];
  operation.security = SECURITY[doc.access];

  for (const parameter of operation.parameters ?? []) {
    const example = doc.parameters?.[parameter.name];
    if (example !== undefined) parameter.example = example;
  }
  const body = operation.requestBody?.content?.['application/json'];
  if (body && doc.request) {
    if ('examples' in doc.request) body.examples = doc.request.examples;
    else body.example = doc.request.example;
  }
  const responses = (operation.responses ??= {});
  for (const [status, answer] of Object.entries(doc.responses)) {
    const response = (responses[status] ??= { description: answer.description ?? 'OK' });
    if (answer.description) response.description = answer.description;
    const type = answer.type ?? 'application/json';
    const content = ((response.content as Record<string, Json> | undefined) ??= {});
    const media = (content[type] ??= {
      schema: answer.schema ?? (type === 'application/json' ? {} : { type: 'string' }),
    });
    media.example = answer.example;
    // A generated JSON schema goes with JSON only.
    if (type !== 'application/json') delete content['application/json'];
  }
  if (doc.access !== 'none' || Object.keys(responses).some((s) => s.startsWith('4'))) {
    responses['4XX'] = { $ref: '#/components/responses/ClientError' };
  }
  responses['5XX'] = { $ref: '#/components/responses/ServerError' };
}

/** The route table's texts and examples laid over the document made from the route schemas. */
function documented(document: Json): Json {
  const clean = withoutValidatorKeywords(document) as Json & {
    paths?: Record<string, Record<string, Operation>>;
  };
  for (const [path, item] of Object.entries(clean.paths ?? {})) {
    for (const [method, operation] of Object.entries(item)) {
      const doc = ROUTE_DOCS[`${method.toUpperCase()} ${path}`];
      if (doc) describe(operation, doc);
    }
  }
  return clean;
}

/**
 * The OpenAPI document of the API at `/api/openapi.json`, built from the route schemas, and an
 * interactive reference at `/api/docs` served from our own files (the page's scripts are
 * same-origin, so the default content policy holds).
 */
export const openapi = fp(
  async (app) => {
    const routes: RegisteredRoute[] = [];
    app.decorate('registeredRoutes', routes);
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const hidden = Boolean((route.schema as { hide?: boolean } | undefined)?.hide);
      for (const method of methods) if (method !== 'HEAD') routes.push({ method, url: route.url, hidden });
    });

    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: {
          title: 'Sentoria API',
          version: '2',
          description:
            'Outage monitoring for a telecom operator: sign-in, live snapshot, map, analytics, alerts, live events, ' +
            'administration, and the collectors\' ingest. Every error has the body `{"message", "detail"?}`. · ' +
            'Surveillance des pannes d’un opérateur télécom : connexion, instantané en direct, carte, analyses, ' +
            'alertes, événements en direct, administration et ingestion des collecteurs. Toute erreur a le corps ' +
            '`{"message", "detail"?}`.',
        },
        servers: [{ url: '/' }],
        tags: [...new Set(Object.values(ROUTE_DOCS).map((d) => d.tag))].map((name) => ({ name })),
        components,
      },
      transform: ({ schema, url }) => {
        if (!isDocumented(url)) return { schema: { ...schema, hide: true }, url };
        // A query schema without properties only lets unknown parameters through: nothing to list.
        const query = schema?.querystring as { properties?: unknown } | undefined;
        if (query && !query.properties) return { schema: { ...schema, querystring: undefined }, url };
        return { schema, url };
      },
      transformObject: (document) =>
        documented('openapiObject' in document ? document.openapiObject : document.swaggerObject),
    });
    app.get('/api/openapi.json', async () => app.swagger());

    await app.register(swaggerUi, {
      routePrefix: '/api/docs',
      // No top bar: it would load any address typed into it, and carries the library's logo.
      uiConfig: {
        layout: 'BaseLayout',
        deepLinking: true,
        tryItOutEnabled: false,
        persistAuthorization: false,
      },
      theme: { title: 'Sentoria API' },
    });
  },
  { name: 'openapi' },
);
