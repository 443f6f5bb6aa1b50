import fp from 'fastify-plugin';
import type { Settings } from '../settings.js';
import type { Database } from '../db/database.js';
import { AccessTokens, RefreshTokens, type AccessClaims } from '../auth/tokens.js';
import { LoginThrottle } from '../auth/loginThrottle.js';
import { ResponseCache } from '../lib/cache.js';
import { Operators } from '../data/reads.js';
import { SecretBox } from '../admin/secretBox.js';

/** Everything the routes share, made once per app. New services are added here. */
export interface AppServices {
  settings: Settings;
  database: Database;
  operators: Operators;
  accessTokens: AccessTokens;
  refreshTokens: RefreshTokens;
  /** Sign-in attempts per account and per (account, address), counted in the database. */
  loginThrottle: LoginThrottle;
  cache: ResponseCache;
  /** Seals second-factor secrets at rest. */
  secretBox: SecretBox;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
  interface FastifyRequest {
    /** Set by the access-token guard on the routes that use it. */
    auth: AccessClaims | null;
  }
}

export interface DatabaseOptions {
  settings: Settings;
  database: Database;
  jwtKey: Uint8Array;
}

/** Decorates the app with the database and the services built on it. */
export const database = fp<DatabaseOptions>(
  async (app, { settings, database, jwtKey }) => {
    const services: AppServices = {
      settings,
      database,
      operators: new Operators(database.db),
      accessTokens: new AccessTokens(jwtKey, settings.accessTtlSeconds),
      refreshTokens: new RefreshTokens(database.db, {
        absoluteSeconds: settings.refreshTtlSeconds,
        idleSeconds: settings.refreshIdleSeconds,
      }),
      loginThrottle: new LoginThrottle(database.db),
      cache: new ResponseCache(settings.answerCacheMs),
      secretBox: new SecretBox(jwtKey),
    };
    app.decorate('services', services);
    app.decorateRequest('auth', null);
  },
  { name: 'database' },
);
