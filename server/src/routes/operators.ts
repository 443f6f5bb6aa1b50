// Operator-wide account settings, for its admins.
//
//   GET /api/operators/{slug}/settings                  → {"require_totp": bool}
//   PUT /api/operators/{slug}/settings {"require_totp"}  → {"require_totp": bool}
// With require_totp, an account of the operator without a second factor signs in with
// "totp_setup_required": true and reads no data until it has enabled one.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { eq } from 'drizzle-orm';
import { operatorSettings } from '../db/schema.js';
import { accountOf, forbidden, requireAccount } from '../admin/access.js';
import { recordAudit } from '../admin/audit.js';
import { canAdminister } from '../admin/roles.js';
import { errorBody } from '../plugins/errors.js';
import { clientErrors, slugParams } from './schemas.js';

/**
 * Used for both answers and, spread with stricter options, for the PUT body, so a field added here
 * also becomes part of what a client may send.
 */
const settingsSchema = {
  type: 'object',
  properties: { require_totp: { type: 'boolean' } },
  required: ['require_totp'],
} as const;

export const operatorRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, operators } = app.services;
  const db = database.db;
  app.addHook('onRequest', requireAccount());

  // An operator that never saved its settings has no row, which reads as false; callers need not
  // create one first.
  async function read(operatorId: number) {
    const [row] = await db.select().from(operatorSettings).where(eq(operatorSettings.operatorId, operatorId));
    return { require_totp: row?.requireTotp ?? false };
  }

  app.get(
    '/operators/:slug/settings',
    { schema: { params: slugParams, response: { 200: settingsSchema, ...clientErrors } } },
    async (request, reply) => {
      const operator = await operators.find(request.params.slug);
      if (!operator) return reply.status(404).send(errorBody('Opérateur introuvable'));
      // The operator has to be found first, since the right to administer is judged against it: an
      // unknown slug gives 404, a known one outside the account's reach 403.
      if (!canAdminister(accountOf(request).actor, operator)) return forbidden(reply);
      return read(operator.id);
    },
  );

  app.put(
    '/operators/:slug/settings',
    {
      schema: {
        params: slugParams,
        body: {
          ...settingsSchema,
          additionalProperties: false,
          errorMessage: 'require_totp doit être vrai ou faux',
        },
        response: { 200: settingsSchema, ...clientErrors },
      },
    },
    async (request, reply) => {
      const operator = await operators.find(request.params.slug);
      if (!operator) return reply.status(404).send(errorBody('Opérateur introuvable'));
      const { actor } = accountOf(request);
      if (!canAdminister(actor, operator)) return forbidden(reply);
      const requireTotp = request.body.require_totp;
      // The old value must be read before the write below, or the audit entry could not tell what
      // changed.
      const before = await read(operator.id);
      // One statement covers both cases: the first save inserts the row, later ones update it by
      // operator id.
      await db
        .insert(operatorSettings)
        .values({ operatorId: operator.id, requireTotp })
        .onConflictDoUpdate({ target: operatorSettings.operatorId, set: { requireTotp } });
      // Saving the same value leaves no audit entry. With no row yet, sending true records false
      // to true, while sending false stores a row and records nothing.
      if (before.require_totp !== requireTotp) {
        await recordAudit(db, {
          actorId: actor.id,
          operatorId: operator.id,
          action: 'operator.settings',
          target: operator.slug,
          details: { require_totp: { from: before.require_totp, to: requireTotp } },
        });
      }
      return read(operator.id);
    },
  );
};
