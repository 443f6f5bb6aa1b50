// The signed-in account itself.
//
//   GET  /api/me → the user record of the sign-in answer: {"id","email","full_name","role",
//        "operator_id","is_active","operator_name","must_change_password","totp_enabled"}
//   POST /api/me/password {"current_password","new_password"} → a fresh sign-in answer
//        {"access_token","refresh_token","token_type","user"}: every other session ends, so the
//        console keeps only these tokens. 400 {"message"} in French when the current password is
//        wrong or the new one is refused (under 12 characters, too common, the e-mail).
// Both answer while a password change is pending; every data route refuses such an account
// with 403 {"message":"Changement de mot de passe requis"}.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { findUserById } from '../auth/users.js';
import { accountOf, auditOwnChange, requireAccount } from '../admin/access.js';
import { replacePassword } from '../admin/accounts.js';
import { passwordProblem } from '../admin/passwordPolicy.js';
import { openSession, profileOf } from '../admin/signIn.js';
import { badRequest } from '../plugins/errors.js';
import { clientErrors, nullableStr, str, userSchema } from './schemas.js';

export const profileSchema = {
  type: 'object',
  properties: {
    ...userSchema.properties,
    operator_name: nullableStr,
    must_change_password: { type: 'boolean' },
    totp_enabled: { type: 'boolean' },
  },
  required: [...userSchema.required, 'operator_name', 'must_change_password', 'totp_enabled'],
} as const;

export const sessionSchema = {
  type: 'object',
  properties: {
    access_token: str,
    refresh_token: str,
    token_type: str,
    user: profileSchema,
    must_change_password: { type: 'boolean' },
    totp_setup_required: { type: 'boolean' },
  },
  required: ['access_token', 'refresh_token', 'token_type', 'user'],
} as const;

/** Each attempt costs a password hash: a few a minute are plenty for a person. */
const passwordLimit = { rateLimit: { max: 10, timeWindow: '1 minute' } };

export const meRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.services.database.db;
  app.addHook('onRequest', requireAccount(['password', 'totp']));

  app.get('/me', { schema: { response: { 200: profileSchema, ...clientErrors } } }, async (request) =>
    profileOf(db, accountOf(request).user, app.services.settings.operatorSlug),
  );

  app.post(
    '/me/password',
    {
      config: passwordLimit,
      schema: {
        body: {
          type: 'object',
          properties: {
            current_password: { type: 'string', minLength: 1, maxLength: 1024 },
            new_password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
          required: ['current_password', 'new_password'],
          additionalProperties: false,
          errorMessage: 'Indiquez le mot de passe actuel et le nouveau',
        },
        response: { 200: sessionSchema, ...clientErrors },
      },
    },
    async (request, reply) => {
      const { user } = accountOf(request);
      const { current_password: current, new_password: next } = request.body;
      if (!(await verifyPassword(user.passwordHash, current)))
        return badRequest(reply, 'Mot de passe actuel incorrect');
      const problem = passwordProblem(next, { email: user.email });
      if (problem) return badRequest(reply, problem);
      if (next === current)
        return badRequest(reply, "Le nouveau mot de passe doit être différent de l'actuel");
      await replacePassword(db, user.id, await hashPassword(next), 'chosen');
      await auditOwnChange(request, 'password.change');
      const fresh = (await findUserById(db, user.id))!;
      return openSession(app.services, fresh, false);
    },
  );
};
