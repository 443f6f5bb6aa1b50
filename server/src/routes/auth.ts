import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { dummyHash, verifyPassword } from '../auth/passwords.js';
import { findUserByEmail, findUserById, normaliseEmail, publicUser } from '../auth/users.js';
import { errorBody } from '../plugins/errors.js';
import { clientErrors, str, userSchema } from './schemas.js';

const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
  required: ['email', 'password'],
} as const;

const loginAnswer = {
  type: 'object',
  properties: { access_token: str, refresh_token: str, token_type: str, user: userSchema },
  required: ['access_token', 'refresh_token', 'token_type', 'user'],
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
      const [accessToken, refreshToken] = await Promise.all([
        accessTokens.sign(user.id, user.operatorId),
        refreshTokens.issue(user.id),
      ]);
      return {
        access_token: accessToken,
        refresh_token: refreshToken,
        token_type: 'bearer',
        user: publicUser(user),
      };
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
        access_token: await accessTokens.sign(user.id, user.operatorId),
        refresh_token: result.token,
      };
    },
  );
};
