import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { dummyHash, verifyPassword } from '../auth/passwords.js';
import { findUserByEmail, findUserById, normaliseEmail } from '../auth/users.js';
import { errorBody } from '../plugins/errors.js';
import { afterPassword, openSession } from '../admin/signIn.js';
import { pendingStep } from '../admin/accounts.js';
import { clientErrors, str } from './schemas.js';
import { sessionSchema } from './me.js';

const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
  required: ['email', 'password'],
} as const;

/** Tokens, or for an account with a second factor a challenge for `/auth/login/totp`. */
const loginAnswer = {
  anyOf: [
    sessionSchema,
    {
      type: 'object',
      properties: { totp_required: { type: 'boolean', const: true }, challenge: str },
      required: ['totp_required', 'challenge'],
    },
  ],
} as const;

const refreshBody = {
  type: 'object',
  properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
  required: ['refresh_token'],
} as const;

const refreshAnswer = {
  type: 'object',
  properties: { access_token: str, refresh_token: str },
  required: ['access_token', 'refresh_token'],
} as const;

const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect';
const SESSION_EXPIRED = 'Session expirée, reconnectez-vous';

/** Flood protection for the two unauthenticated endpoints, on top of the failure counters. */
const floodLimit = { rateLimit: { max: 120, timeWindow: '1 minute' } };

function tooMany(reply: FastifyReply, retryAfter: number) {
  reply.header('Retry-After', String(retryAfter));
  return reply.status(429).send(errorBody('Trop de tentatives de connexion. Réessayez plus tard.'));
}

/** Sign-in and token renewal. */
export const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, accessTokens, refreshTokens, accountFailures, addressFailures } = app.services;
  const db = database.db;

  app.post(
    '/auth/login',
    { config: floodLimit, schema: { body: loginBody, response: { 200: loginAnswer, ...clientErrors } } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const accountKey = `account:${email}`;
      const addressKey = `address:${request.ip}`;
      const retry = Math.max(accountFailures.retryAfter(accountKey), addressFailures.retryAfter(addressKey));
      if (retry > 0) return tooMany(reply, retry);

      const user = await findUserByEmail(db, email);
      // Unknown accounts cost one hash too, so timing does not tell which e-mails exist.
      const ok = await verifyPassword(user?.passwordHash ?? (await dummyHash()), request.body.password);
      if (!user || !ok) {
        accountFailures.fail(accountKey);
        addressFailures.fail(addressKey);
        return reply.status(401).send(errorBody(WRONG_CREDENTIALS));
      }
      if (!user.isActive) return reply.status(403).send(errorBody('Compte désactivé'));
      accountFailures.reset(accountKey);
      // A one-time password is spent here; a second factor comes before any token.
      const next = await afterPassword(db, user);
      if (next.kind === 'refused') return reply.status(401).send(errorBody(next.message));
      if (next.kind === 'totp') return { totp_required: true as const, challenge: next.challenge };
      return openSession(app.services, user);
    },
  );

  app.post(
    '/auth/refresh',
    { config: floodLimit, schema: { body: refreshBody, response: { 200: refreshAnswer, ...clientErrors } } },
    async (request, reply) => {
      const result = await refreshTokens.rotate(request.body.refresh_token);
      if ('error' in result) {
        if (result.error === 'reused') request.log.warn('refresh token reused: family revoked');
        return reply.status(401).send(errorBody(SESSION_EXPIRED));
      }
      const user = await findUserById(db, result.userId);
      if (!user) return reply.status(401).send(errorBody(SESSION_EXPIRED));
      return {
        access_token: await accessTokens.sign(
          user.id,
          user.operatorId,
          await pendingStep(db, user, app.services.settings.operatorSlug),
        ),
        refresh_token: result.token,
      };
    },
  );
};
