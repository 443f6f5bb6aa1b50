// Colleagues of an operator, managed from the console. Every change is written to the audit log.
//
//   GET   /api/users[?operator=slug]        → {"users":[Account…]}  (admin: its operator; super_admin: all or one)
//   POST  /api/users {"email","full_name","role","operator"?}
//                                            → 201 {"user":Account,"one_time_password":"…"} (shown once)
//   PATCH /api/users/{id} {"active"?,"role"?,"full_name"?} → {"user":Account}
//   POST  /api/users/{id}/reset-password     → {"one_time_password":"…"}
//
// Account: {"id","email","full_name","role","operator_id","operator_name","active",
//           "must_change_password","totp_enabled","created_at","last_login_at"}.
// 403 {"message"} when the role does not allow it: an agent manages nobody, an admin only the
// agents and admins of its own operator (and gives only those two roles). Deactivating ends the
// account's sessions at once; a reset ends them too. Nobody deactivates or demotes themself.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { hashPassword } from '../auth/passwords.js';
import { createUser, findUserById, UserExistsError, UserInputError } from '../auth/users.js';
import { accountOf, forbidden, operatorOfAccount, requireAccount } from '../admin/access.js';
import {
  accountView,
  listAccounts,
  replacePassword,
  revokeSessions,
  setAccount,
  updateSecurity,
} from '../admin/accounts.js';
import { recordAudit } from '../admin/audit.js';
import { newOneTimePassword } from '../admin/oneTimePassword.js';
import {
  canAdminister,
  canManageAccount,
  effectiveRole,
  grantableRoles,
  homeOperatorId,
  ROLES,
  type Role,
} from '../admin/roles.js';
import { badRequest, errorBody } from '../plugins/errors.js';
import { accountIdentity, clientErrors, nullableStr, str } from './schemas.js';
import { administeredOperator } from './operatorScope.js';

/**
 * Lets administrators list, create, change and reset accounts, with each answer limited to the
 * fields of this schema. Routes that act on an existing account first go through one shared
 * lookup, which either returns the account with its operator or sends the refusal itself. Creation
 * has no target yet, so it checks the role to be given against the chosen operator instead. Writes
 * follow one order: permission, change, audit entry, then an answer; one-time passwords appear in
 * that answer and are kept out of the audit entry.
 */
export const accountSchema = {
  type: 'object',
  properties: {
    ...accountIdentity.properties,
    operator_name: nullableStr,
    active: { type: 'boolean' },
    must_change_password: { type: 'boolean' },
    totp_enabled: { type: 'boolean' },
    created_at: str,
    last_login_at: nullableStr,
  },
  required: [
    ...accountIdentity.required,
    'operator_name',
    'active',
    'must_change_password',
    'totp_enabled',
    'created_at',
    'last_login_at',
  ],
} as const;

const roleSchema = {
  type: 'string',
  enum: ROLES,
  errorMessage: 'Rôle inconnu : super_admin, admin ou agent',
} as const;
/**
 * `minLength` alone would accept a name made of spaces; the pattern asks for at least one visible
 * character, so trimming it later can't leave an empty name.
 */
const fullNameSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 200,
  pattern: '\\S',
  errorMessage: 'Le nom complet est requis (200 caractères au plus)',
} as const;
const slugSchema = {
  type: 'string',
  pattern: '^[a-z0-9][a-z0-9-]{0,62}$',
  errorMessage: 'Opérateur invalide',
} as const;
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  required: ['id'],
} as const;

const USER_NOT_FOUND = 'Utilisateur introuvable';

export const userRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, operators, settings } = app.services;
  const db = database.db;
  // Passed to the account helpers along with the database, so that listings, single views and the
  // permission check in `managed` work out an account's operator from the same setting.
  const watched = settings.operatorSlug;

  /**
   * The account to act on, with the operator it works for, when the actor may manage it;
   * otherwise the answer is sent (404 for an unknown account, 403 beyond the actor's reach).
   */
  async function managed(request: FastifyRequest, reply: FastifyReply, id: string) {
    // The permission check uses the operator given by `homeOperatorId`, not the stored column
    // directly, and the same operator is returned for role checks and audit entries. Callers must
    // return `reply` on undefined, because the answer has already gone out.
    const { actor } = accountOf(request);
    const target = await findUserById(db, id);
    if (!target) {
      reply.status(404).send(errorBody(USER_NOT_FOUND));
      return undefined;
    }
    const account = { id: target.id, role: target.role, operatorId: homeOperatorId(target, watched) };
    const operator = await operatorOfAccount(db, account.operatorId);
    if (!canManageAccount(actor, account, operator)) {
      forbidden(reply);
      return undefined;
    }
    return { actor, target, operator };
  }
  app.addHook('onRequest', requireAccount());

  app.get(
    '/users',
    {
      schema: {
        querystring: { type: 'object', properties: { operator: slugSchema } },
        response: {
          200: {
            type: 'object',
            properties: { users: { type: 'array', items: accountSchema } },
            required: ['users'],
          },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const { actor } = accountOf(request);
      const slug = request.query.operator;
      // A named operator goes through `administeredOperator` for every role, which sends its own
      // refusal; the role only matters below, when no operator is named.
      if (slug !== undefined) {
        const operator = await administeredOperator(request, reply, slug);
        if (!operator) return reply;
        return { users: await listAccounts(db, watched, { operatorId: operator.id }) };
      }
      // The only listing without an operator filter, so this test must stay ahead of the fallback
      // to the actor's own operator.
      if (effectiveRole(actor.role) === 'super_admin') return { users: await listAccounts(db, watched) };
      // An actor whose operator can't be found is refused rather than given an unfiltered list.
      const own = await operatorOfAccount(db, actor.operatorId);
      if (!own || !canAdminister(actor, own)) return forbidden(reply);
      return { users: await listAccounts(db, watched, { operatorId: own.id }) };
    },
  );

  app.post(
    '/users',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            email: {
              type: 'string',
              maxLength: 254,
              pattern: '^\\s*[^\\s@]+@[^\\s@]+\\.[^\\s@]+\\s*$',
              errorMessage: 'Adresse e-mail invalide',
            },
            full_name: fullNameSchema,
            role: roleSchema,
            operator: slugSchema,
          },
          required: ['email', 'full_name', 'role'],
          additionalProperties: false,
        },
        response: {
          201: {
            type: 'object',
            properties: { user: accountSchema, one_time_password: str },
            required: ['user', 'one_time_password'],
          },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const { actor } = accountOf(request);
      const { email, full_name: fullName, role, operator: slug } = request.body;
      // A named operator that doesn't exist is a 400; without a name the account goes to the
      // actor's own operator, which may be missing. Neither branch checks permission: that is left
      // to `grantableRoles` just below.
      let operator;
      if (slug !== undefined) {
        operator = await operators.find(slug);
        if (!operator) return badRequest(reply, 'Opérateur inconnu');
      } else {
        operator = await operatorOfAccount(db, actor.operatorId);
      }
      // One check covers both the role and the operator it is given in, so an admin who names
      // another operator's slug is judged against that operator, not its own.
      if (!grantableRoles(actor, operator ?? null).includes(role as Role)) {
        // A super_admin refused for 'agent' or 'admin' is told to choose an operator, since that
        // choice is what the request lacks; other refusals are plain 403s.
        if (effectiveRole(actor.role) === 'super_admin' && role !== 'super_admin')
          return badRequest(reply, "Choisissez l'opérateur du compte");
        return forbidden(reply);
      }
      // Kept in plain form only for this request: `createUser` receives it and the answer shows
      // it.
      const password = newOneTimePassword();
      let user;
      try {
        // A super_admin is stored without an operator even when the request names one.
        user = await createUser(db, {
          email,
          fullName,
          role,
          operatorId: role === 'super_admin' || !operator ? null : String(operator.id),
          password: password,
        });
      } catch (error) {
        // Only the two expected errors become client answers: 409 for an address already in use,
        // 400 with the error's own message for refused input. Anything else is rethrown to the
        // server's error handling.
        if (error instanceof UserExistsError)
          return reply.status(409).send(errorBody('Un compte existe déjà avec cette adresse e-mail'));
        if (error instanceof UserInputError) return badRequest(reply, error.message);
        throw error;
      }
      // The creator has seen this password, so the account is marked to choose its own.
      await updateSecurity(db, user.id, { mustChangePassword: true });
      await recordAudit(db, {
        actorId: actor.id,
        operatorId: operator?.id ?? null,
        action: 'user.create',
        target: user.id,
        details: { email: user.email, role: user.role },
      });
      return reply
        .status(201)
        .send({ user: (await accountView(db, watched, user.id))!, one_time_password: password });
    },
  );

  app.patch(
    '/users/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { active: { type: 'boolean' }, role: roleSchema, full_name: fullNameSchema },
          additionalProperties: false,
          minProperties: 1,
        },
        response: {
          200: { type: 'object', properties: { user: accountSchema }, required: ['user'] },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const found = await managed(request, reply, request.params.id);
      if (!found) return reply;
      const { actor, target, operator } = found;
      const { active, role, full_name: fullName } = request.body;
      const self = target.id === actor.id;
      // Comparing with the current role lets an actor send its own role back unchanged, for
      // instance along with a new name. An admin sending {"role":"admin","full_name":"X"} for
      // itself passes; {"role":"agent"} gets 400.
      if (self && (active === false || (role !== undefined && role !== target.role)))
        return badRequest(reply, 'Vous ne pouvez ni désactiver votre propre compte ni changer votre rôle');
      // Only a real change of role needs the right to grant it, so repeating the current role is
      // not refused here.
      if (
        role !== undefined &&
        role !== target.role &&
        !grantableRoles(actor, operator).includes(role as Role)
      )
        return forbidden(reply);

      // `patch` goes to the database and `changes` to the audit log. Each block below fills both
      // together, and only when the value differs, so the log lists exactly the fields written.
      const patch: { isActive?: boolean; role?: string; fullName?: string } = {};
      const changes: Record<string, { from: unknown; to: unknown }> = {};
      if (active !== undefined && active !== target.isActive) {
        patch.isActive = active;
        changes.active = { from: target.isActive, to: active };
      }
      if (role !== undefined && role !== target.role) {
        patch.role = role;
        changes.role = { from: target.role, to: role };
      }
      // Trimmed before comparing, so " Ana " sent for an account named "Ana" counts as no change.
      const name = fullName?.trim();
      if (name !== undefined && name !== target.fullName) {
        patch.fullName = name;
        changes.full_name = { from: target.fullName, to: name };
      }
      // A request that changes nothing writes neither the account nor an audit entry, and still
      // answers 200 with the account.
      if (Object.keys(patch).length > 0) {
        await setAccount(db, target.id, patch);
        // `patch.isActive` is false only when an active account is being turned off, so sending
        // `active: false` again revokes nothing. Sessions are ended after the account is marked
        // inactive.
        if (patch.isActive === false) await revokeSessions(db, target.id);
        await recordAudit(db, {
          actorId: actor.id,
          operatorId: operator?.id ?? null,
          action: 'user.update',
          target: target.id,
          details: changes,
        });
      }
      // Read back after the write, so the answer shows the stored state rather than the values
      // sent.
      return { user: (await accountView(db, watched, target.id))! };
    },
  );

  app.post(
    '/users/:id/reset-password',
    {
      schema: {
        params: idParams,
        response: {
          200: { type: 'object', properties: { one_time_password: str }, required: ['one_time_password'] },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const found = await managed(request, reply, request.params.id);
      if (!found) return reply;
      const { actor, target, operator } = found;
      // `managed` may accept the actor's own account, so the refusal is made here: one's own
      // password is changed through the other route.
      if (target.id === actor.id)
        return badRequest(reply, 'Pour votre propre compte, utilisez « Changer mon mot de passe »');
      const password = newOneTimePassword();
      // Only the hash is handed over for storage, so the plain password can't be shown again after
      // this answer; a lost one means another reset. The 'one-time' argument marks it as a
      // password given by someone else.
      await replacePassword(db, target.id, await hashPassword(password), 'one-time');
      // The entry names who reset which account and carries no details, so the password stays out
      // of the log.
      await recordAudit(db, {
        actorId: actor.id,
        operatorId: operator?.id ?? null,
        action: 'user.reset_password',
        target: target.id,
      });
      return { one_time_password: password };
    },
  );
};
