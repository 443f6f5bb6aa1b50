// The optional second factor (TOTP, 6 digits every 30 s) and its step at sign-in.
//
//   POST /api/me/totp/setup             → {"secret","otpauth_url","qr_svg"} (not active until enabled)
//   POST /api/me/totp/enable {"code"}   → {"recovery_codes":[10 codes],"access_token"} (codes shown once;
//                                          the access token no longer waits for a second factor)
//   POST /api/me/totp/disable {"password"} → 204 (403 when the operator requires it)
//   POST /api/auth/login/totp {"challenge","code"} → the sign-in answer; `code` is a current code
//        (one step of clock drift either way, each code once) or an unused recovery code.
//        401 {"message"} for a wrong code; after 5 wrong codes or 5 minutes the challenge is spent.
// When an account has the factor, POST /api/auth/login answers {"totp_required":true,"challenge"}.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { verifyPassword } from '../auth/passwords.js';
import { findUserById } from '../auth/users.js';
import { accountOf, auditOwnChange, requireAccount } from '../admin/access.js';
import { operatorRequiresTotp, securityOf, updateSecurity } from '../admin/accounts.js';
import { openSession, passChallenge } from '../admin/signIn.js';
import { checkTotp, dropRecoveryCodes, newTotpSetup, replaceRecoveryCodes } from '../admin/totp.js';
import { badRequest, errorBody } from '../plugins/errors.js';
import { clientErrors, noContent, str } from './schemas.js';
import { sessionSchema } from './me.js';

/**
 * Exposes the second factor as two plugins: one finishes a sign-in that stopped at a challenge,
 * the other lets a signed-in account turn the factor on or off. Turning it on takes two calls in
 * order: setup stores a sealed secret as pending, then enable checks a code against it and
 * promotes it to the active secret. Both first check that the factor is still off, so an active
 * secret has to be disabled before it can be replaced. Disabling clears what the two earlier calls
 * stored.
 */
const codeSchema = { type: 'string', minLength: 1, maxLength: 32, errorMessage: 'Code requis' } as const;
/**
 * Read from the route's `config` by the rate-limit plugin. It bounds requests in general; wrong
 * codes are counted apart, by `passChallenge`, which can answer 'blocked'.
 */
const floodLimit = { rateLimit: { max: 120, timeWindow: '1 minute' } };

/** Sign-in's second step: outside the bearer-token routes. */
export const secondFactorSignInRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.services.database.db;
  app.post(
    '/auth/login/totp',
    {
      config: floodLimit,
      schema: {
        body: {
          type: 'object',
          properties: { challenge: { type: 'string', minLength: 1, maxLength: 128 }, code: codeSchema },
          required: ['challenge', 'code'],
          additionalProperties: false,
          errorMessage: 'Code requis',
        },
        response: { 200: sessionSchema, ...clientErrors },
      },
    },
    async (request, reply) => {
      // Yields either a `userId` or an `error`. 'blocked' becomes 429, 'wrong' lets the user try
      // another code, and any other error is shown as an expired challenge, which means signing in
      // again from the password.
      const result = await passChallenge(app.services, request.body.challenge, request.body.code);
      if ('error' in result) {
        if (result.error === 'blocked') {
          reply.header('Retry-After', '900');
          return reply.status(429).send(errorBody('Trop de codes erronés. Réessayez plus tard.'));
        }
        return reply
          .status(401)
          .send(errorBody(result.error === 'wrong' ? 'Code invalide' : 'Code expiré : reconnectez-vous'));
      }
      // The account is loaded again because it may have been deactivated since the challenge was
      // issued. The optional chaining gives an account that no longer exists the same 403.
      const user = await findUserById(db, result.userId);
      if (!user?.isActive) return reply.status(403).send(errorBody('Compte désactivé'));
      return openSession(app.services, user);
    },
  );
};

export const secondFactorRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, secretBox, accessTokens } = app.services;
  const db = database.db;
  // An operator that requires the factor lets its accounts reach these routes to set it up.
  app.addHook('onRequest', requireAccount(['totp']));

  /** The signed-in account and its security while the factor is off; otherwise 409 is sent. */
  async function factorOff(request: FastifyRequest, reply: FastifyReply) {
    // Callers must stop with `return reply` when this gives undefined, since the 409 is already
    // sent. `totpEnabledAt` alone decides: an account with only a pending secret still counts as
    // off.
    const { user } = accountOf(request);
    const security = await securityOf(db, user.id);
    if (security.totpEnabledAt !== null) {
      reply.status(409).send(errorBody('La double authentification est déjà activée'));
      return undefined;
    }
    return { user, security };
  }

  app.post(
    '/me/totp/setup',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { secret: str, otpauth_url: str, qr_svg: str },
            required: ['secret', 'otpauth_url', 'qr_svg'],
          },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const found = await factorOff(request, reply);
      if (!found) return reply;
      const { user } = found;
      const setup = await newTotpSetup(user.email);
      // Calling setup again overwrites the pending secret, so only the last QR code shown can be
      // confirmed. The database gets the sealed form; the plain secret leaves only in this answer,
      // hence `no-store` below.
      await updateSecurity(db, user.id, { totpPendingSecret: secretBox.seal(setup.secret) });
      reply.header('Cache-Control', 'no-store');
      return setup;
    },
  );

  app.post(
    '/me/totp/enable',
    {
      schema: {
        body: {
          type: 'object',
          properties: { code: codeSchema },
          required: ['code'],
          additionalProperties: false,
          errorMessage: 'Code requis',
        },
        response: {
          200: {
            type: 'object',
            properties: { recovery_codes: { type: 'array', items: str }, access_token: str },
            required: ['recovery_codes', 'access_token'],
          },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const found = await factorOff(request, reply);
      if (!found) return reply;
      const { user, security } = found;
      // Undefined covers a setup that was never started; the null test keeps `open` from being
      // called without a sealed value.
      const secret =
        security.totpPendingSecret === null ? undefined : secretBox.open(security.totpPendingSecret);
      if (secret === undefined)
        return badRequest(reply, "Commencez par afficher le QR code de l'application");
      // Authenticator apps often show the code in groups, so "123 456" is checked as "123456". The
      // last argument is null because no step has been accepted for this secret yet.
      const step = await checkTotp(secret, request.body.code.replace(/\s/g, ''), null);
      if (step === undefined) return badRequest(reply, 'Code invalide');
      // The sealed value moves as it is from pending to active, in the same update that sets the
      // date. Storing the matched step records that the code just typed has been used.
      await updateSecurity(db, user.id, {
        totpSecret: security.totpPendingSecret,
        totpPendingSecret: null,
        totpEnabledAt: new Date(),
        totpLastStep: step,
      });
      const codes = await replaceRecoveryCodes(db, user.id);
      await auditOwnChange(request, 'totp.enable');
      // The new token drops the wait for the factor but must keep a pending password change: an
      // account with a one-time password gets 'password' here, others null.
      const pending = (await securityOf(db, user.id)).mustChangePassword ? 'password' : null;
      reply.header('Cache-Control', 'no-store');
      return {
        recovery_codes: codes,
        access_token: await accessTokens.sign(user.id, user.operatorId, pending),
      };
    },
  );

  app.post(
    '/me/totp/disable',
    {
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: { password: { type: 'string', minLength: 1, maxLength: 1024 } },
          required: ['password'],
          additionalProperties: false,
          errorMessage: 'Mot de passe requis',
        },
        response: noContent,
      },
    },
    async (request, reply) => {
      const { user } = accountOf(request);
      // The password is asked for again, so an open session is not enough to remove the factor. It
      // is checked before the operator's rule, so a wrong password gets 400 even where the factor
      // is required.
      if (!(await verifyPassword(user.passwordHash, request.body.password)))
        return badRequest(reply, 'Mot de passe incorrect');
      if (await operatorRequiresTotp(db, accountOf(request).actor.operatorId))
        return reply.status(403).send(errorBody('Votre opérateur exige la double authentification'));
      // Clearing the date makes `factorOff` pass again, and clearing the step lets a later secret
      // start with no used code.
      await updateSecurity(db, user.id, {
        totpSecret: null,
        totpPendingSecret: null,
        totpEnabledAt: null,
        totpLastStep: null,
      });
      // Recovery codes are stored apart from the fields above, so they need their own removal.
      await dropRecoveryCodes(db, user.id);
      await auditOwnChange(request, 'totp.disable');
      return reply.status(204).send(null);
    },
  );
};
