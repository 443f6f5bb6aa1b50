/*
 * Assembles the HTTP server: `buildApp` turns its options into logger and Fastify settings,
 * registers the plugins in a fixed order, and returns the instance without listening on a port.
 * Settings, database and signing key come from the caller, so tests can pass their own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';
import type { Database } from './db/database.js';
import { database } from './plugins/database.js';
import { security } from './plugins/security.js';
import { errors, frameworkError, VALIDATOR_OPTIONS } from './plugins/errors.js';
import { proxyTrust, SERVER_LIMITS, serverTimeoutOptions, type ServerLimits } from './lib/serverLimits.js';
import { consoleFiles } from './plugins/console.js';
import { apiRoutes } from './routes/index.js';
import { alerting } from './alerts/plugin.js';
import { pushing } from './push/plugin.js';
import { openapi } from './plugins/openapi.js';
import { lifecycle } from './plugins/lifecycle.js';
import { metrics } from './plugins/metrics.js';

export type { AppServices } from './plugins/database.js';

export interface AppOptions {
  settings: Settings;
  database: Database;
  jwtKey: Uint8Array;
  /** pino options, or false for none (tests). */
  logger?: boolean | object;
  /** Socket time-outs other than the production ones (tests). */
  limits?: Partial<ServerLimits>;
}

/**
 * In these paths `*` stands for exactly one level, so a bare `password` and `*.password` cover
 * different depths. A secret logged deeper needs its own entry.
 */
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

/** The whole server, layer by layer: services, security, error bodies, the API, the console. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // Caller options are spread last, so a `level` or `redact` given there replaces the default
  // outright, including the whole path list.
  const logger =
    options.logger === false
      ? false
      : {
          level: settings.logLevel,
          redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
          ...(typeof options.logger === 'object' ? options.logger : {}),
        };
  // Time-outs start from `SERVER_LIMITS`, and `options.limits` replaces single entries. Bodies
  // over 65,536 bytes are refused.
  const app = Fastify({
    logger,
    bodyLimit: 64 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
    ...serverTimeoutOptions({ ...SERVER_LIMITS, ...options.limits }),
    frameworkErrors: frameworkError,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { ...VALIDATOR_OPTIONS, keywords: [...VALIDATOR_OPTIONS.keywords] } },
  });

  // First: it sees every route registered after it.
  await app.register(openapi);
  // Each awaited `register` finishes loading before the next starts, so later plugins can build on
  // earlier ones and a failure rejects `buildApp`.
  await app.register(database, options);
  await app.register(lifecycle);
  await app.register(security, { settings });
  await app.register(errors);
  await app.register(alerting);
  await app.register(metrics);
  await app.register(pushing);
  // The prefix is added here, so a route declared as `/x` inside answers at `/api/x`.
  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(consoleFiles, { staticDir: settings.staticDir });
  return app;
}
