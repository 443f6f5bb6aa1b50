import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { dummyHash, verifyPassword } from '../auth/passwords.js';
import { findUserByEmail, findUserById, normaliseEmail } from '../auth/users.js';
import { errorBody } from '../plugins/errors.js';
import { afterPassword, openSession } from '../admin/signIn.js';
import { pendingStep } from '../admin/accounts.js';
import { clientErrors, str } from './schemas.js';
import { sessionSchema } from './me.js';

const WRONG_CREDENTIALS = 'Email ou mot de passe incorrect';
const SESSION_EXPIRED = 'Session expirée, reconnectez-vous';

const loginBody = {
  type: 'object',
  properties: {
    email: { type: 'string', minLength: 1, maxLength: 254, errorMessage: 'Veuillez entrer un email valide' },
    password: {
      type: 'string',
      minLength: 1,
      maxLength: 1024,
      errorMessage: 'Veuillez entrer votre mot de passe',
    },
  },
  required: ['email', 'password'],
  errorMessage: 'Veuillez entrer votre email et votre mot de passe',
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
  properties: {
    refresh_token: { type: 'string', minLength: 1, maxLength: 512, errorMessage: SESSION_EXPIRED },
  },
  required: ['refresh_token'],
  errorMessage: SESSION_EXPIRED,
} as const;

const refreshAnswer = {
  type: 'object',
  properties: { access_token: str, refresh_token: str },
  required: ['access_token', 'refresh_token'],
} as const;

/** Flood protection for the two unauthenticated endpoints, on top of the failure counters. */
const floodLimit = { rateLimit: { max: 120, timeWindow: '1 minute' } };

function tooMany(reply: FastifyReply, retryAfter: number) {
  reply.header('Retry-After', String(retryAfter));
  return reply.status(429).send(errorBody('Trop de tentatives de connexion. Réessayez plus tard.'));
}

/** Sign-in and token renewal. */
export const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, accessTokens, refreshTokens, loginThrottle } = app.services;
  const db = database.db;

  app.post(
    '/auth/login',
    { config: floodLimit, schema: { body: loginBody, response: { 200: loginAnswer, ...clientErrors } } },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // The attempt is counted before the hash: a burst of guesses cannot outrun the count.
      const attempt = await loginThrottle.reserve(email, request.ip);
      if (!attempt.ok) return tooMany(reply, attempt.retryAfterSeconds);

      const user = await findUserByEmail(db, email);
      // Unknown accounts cost one hash too, so timing does not tell which e-mails exist.
      const ok = await verifyPassword(user?.passwordHash ?? (await dummyHash()), request.body.password);
      if (!user || !ok) return reply.status(401).send(errorBody(WRONG_CREDENTIALS));
      await attempt.release();
      if (!user.isActive) return reply.status(403).send(errorBody('Compte désactivé'));
      // A one-time password is spent here; a second factor comes before any token.
      const next = await afterPassword(db, user);
      if (next.kind === 'refused') return reply.status(401).send(errorBody(next.message));
      if (next.kind === 'totp') return { totp_required: true as const, challenge: next.challenge };
      return openSession(app.services, user);
    },
  );

  // Signing out ends the session here too: the token's whole family stops working. Unknown or
  // already revoked tokens get the same answer, so nothing is learnt from it.
  app.post(
    '/auth/logout',
    {
      config: floodLimit,
      schema: { body: refreshBody, response: { 204: { type: 'null' }, ...clientErrors } },
    },
    async (request, reply) => {
      await refreshTokens.revokeFamily(request.body.refresh_token);
      return reply.status(204).send(null);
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
