import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dummyHash, verifyPassword } from '../auth/passwords.js';
import { findUserByEmail, findUserById, normaliseEmail, publicUser } from '../auth/users.js';
import { errorBody, messageSchema } from './errors.js';

const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    full_name: { type: 'string' },
    role: { type: 'string' },
    operator_id: { type: ['string', 'null'] },
    is_active: { type: 'boolean' },
  },
  required: ['id', 'email', 'full_name', 'role', 'operator_id', 'is_active'],
} as const;

const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect';

/** Flood protection for the two unauthenticated endpoints, on top of the failure counters. */
const floodLimit = { rateLimit: { max: 120, timeWindow: '1 minute' } };

export async function authRoutes(app: FastifyInstance) {
  const { database, accessTokens, refreshTokens, accountFailures, addressFailures } = app.services;
  const db = database.db;

  function tooMany(reply: FastifyReply, retryAfter: number) {
    reply.header('Retry-After', String(retryAfter));
    return reply.status(429).send(errorBody('Trop de tentatives de connexion. Réessayez plus tard.'));
  }

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      config: floodLimit,
      schema: {
        body: {
          type: 'object',
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
          required: ['email', 'password'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              access_token: { type: 'string' },
              refresh_token: { type: 'string' },
              token_type: { type: 'string' },
              user: userSchema,
            },
            required: ['access_token', 'refresh_token', 'token_type', 'user'],
          },
          '4xx': messageSchema,
        },
      },
    },
    async (request: FastifyRequest<{ Body: { email: string; password: string } }>, reply) => {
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

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    {
      config: floodLimit,
      schema: {
        body: {
          type: 'object',
          properties: { refresh_token: { type: 'string', minLength: 1, maxLength: 512 } },
          required: ['refresh_token'],
        },
        response: {
          200: {
            type: 'object',
            properties: { access_token: { type: 'string' }, refresh_token: { type: 'string' } },
            required: ['access_token', 'refresh_token'],
          },
          '4xx': messageSchema,
        },
      },
    },
    async (request, reply) => {
      const result = await refreshTokens.rotate(request.body.refresh_token);
      if ('error' in result) {
        if (result.error === 'reused') request.log.warn('refresh token reused: family revoked');
        return reply.status(401).send(errorBody('Session expirée, reconnectez-vous'));
      }
      const user = await findUserById(db, result.userId);
      if (!user) return reply.status(401).send(errorBody('Session expirée, reconnectez-vous'));
      return {
        access_token: await accessTokens.sign(user.id, user.operatorId),
        refresh_token: result.token,
      };
    },
  );
}
