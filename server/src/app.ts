import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings.js';
import type { Database } from './db/database.js';
import { AccessTokens, RefreshTokens } from './auth/tokens.js';
import { FailureLimiter } from './auth/loginLimiter.js';
import { ResponseCache } from './lib/cache.js';
import { authRoutes } from './routes/auth.js';
import { dataRoutes } from './routes/data.js';
import { ingestRoutes } from './routes/ingest.js';
import { errorBody } from './routes/errors.js';

export interface AppOptions {
  settings: Settings;
  database: Database;
  jwtKey: Uint8Array;
  /** pino options, or false for none (tests). */
  logger?: boolean | object;
}

export interface AppServices {
  settings: Settings;
  database: Database;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  accountFailures: FailureLimiter;
  addressFailures: FailureLimiter;
  cache: ResponseCache;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
  interface FastifyRequest {
    auth: { userId: string; operatorId: string | null } | null;
  }
}

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  'refresh_token',
  'access_token',
  '*.password',
  '*.refresh_token',
  '*.access_token',
  'body.password',
];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings, database } = options;
  const logger =
    options.logger === false
      ? false
      : {
          level: settings.logLevel,
          redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
          ...(typeof options.logger === 'object' ? options.logger : {}),
        };
  const app = Fastify({
    logger,
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustProxy,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    routerOptions: { maxParamLength: 200 },
    ajv: {
      // Wrong types and unknown fields are refused, never coerced or dropped silently.
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false },
    },
  });

  const services: AppServices = {
    settings,
    database,
    accessTokens: new AccessTokens(options.jwtKey, settings.accessTtlSeconds),
    refreshTokens: new RefreshTokens(database.db, {
      absoluteSeconds: settings.refreshTtlSeconds,
      idleSeconds: settings.refreshIdleSeconds,
    }),
    accountFailures: new FailureLimiter(10, 15 * 60_000),
    addressFailures: new FailureLimiter(50, 15 * 60_000),
    cache: new ResponseCache(10_000),
  };
  app.decorate('services', services);
  app.decorateRequest('auth', null);

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // The map library and React set inline style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...settings.tileOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Plain HTTP on localhost is the normal local set-up: do not push browsers to HTTPS.
    strictTransportSecurity: false,
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, { global: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const detail = validationDetail(error);
      return reply.status(400).send({ message: detail, detail });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send(errorBody('Erreur interne du serveur'));
    }
    if (status === 429) return reply.status(429).send(errorBody('Trop de requêtes, réessayez plus tard'));
    if (status === 413) return reply.status(413).send(errorBody('Corps de requête trop volumineux'));
    if (status === 415)
      return reply.status(415).send(errorBody('Le corps doit être du JSON (application/json)'));
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.status(400).send({ message: 'JSON invalide', detail: 'JSON invalide' });
    }
    return reply.status(status).send({ message: error.message, detail: error.message });
  });

  // PostgreSQL text cannot hold NUL characters: refuse them up front rather than fail later.
  app.addHook('preValidation', async (request, reply) => {
    const where = request.body === undefined ? undefined : nulPath(request.body, 'body');
    if (where !== undefined) {
      const detail = `${where} contains a NUL character (\\u0000), which cannot be stored`;
      return reply.status(400).send({ message: detail, detail });
    }
  });

  await app.register(
    async (api) => {
      api.get(
        '/health',
        {
          schema: {
            response: {
              200: { type: 'object', properties: { status: { type: 'string' } }, required: ['status'] },
            },
          },
        },
        async () => ({ status: 'ok' }),
      );
      await api.register(authRoutes);
      await api.register(dataRoutes);
      await api.register(ingestRoutes);
      api.setNotFoundHandler((_request, reply) => reply.status(404).send(errorBody('Ressource introuvable')));
    },
    { prefix: '/api' },
  );

  // Registered even before the console is built: files are looked up on each request.
  const indexHtml = join(settings.staticDir, 'index.html');
  await app.register(fastifyStatic, {
    root: settings.staticDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed build output never changes; everything else is checked on every load.
      res.setHeader(
        'Cache-Control',
        path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    const isApi =
      request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?');
    if (request.method === 'GET' && !isApi && accept.includes('text/html') && existsSync(indexHtml)) {
      // Client-side routes ("/home", "/login") are answered with the console itself.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.status(404).send(errorBody('Ressource introuvable'));
  });

  return app;
}

function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = error.validationContext ?? 'request';
  const path = (first.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('');
  let message = first.message ?? 'is invalid';
  const params = first.params as Record<string, unknown> | undefined;
  if (first.keyword === 'additionalProperties' && params?.additionalProperty) {
    message = `has an unknown field "${String(params.additionalProperty)}"`;
  } else if (first.keyword === 'required' && params?.missingProperty) {
    message = `is missing the field "${String(params.missingProperty)}"`;
  }
  return `${where}${path} ${message}`;
}

/** Where the first NUL character sits in a parsed body, if any. */
function nulPath(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (depth > 32 || value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulPath(value[i], `${path}[${i}]`, depth + 1);
      if (found) return found;
    }
    return undefined;
  }
  for (const [key, v] of Object.entries(value)) {
    if (key.includes('\u0000')) return path;
    const found = nulPath(v, `${path}.${key}`, depth + 1);
    if (found) return found;
  }
  return undefined;
}
