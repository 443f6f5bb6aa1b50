// Web Push: the key subscriptions are made with, and the devices of the signed-in account.
//
//   GET    /api/push/key                         → {"public_key"} (base64url, for applicationServerKey)
//   GET    /api/push/subscriptions               → {"devices":[Device…]}
//   POST   /api/push/subscriptions {"endpoint","keys":{"p256dh","auth"},"label"?}
//          → 201 Device; the same endpoint again renews it (and moves it to this account)
//   DELETE /api/push/subscriptions {"endpoint"}  → 204
//   DELETE /api/push/subscriptions/{id}          → 204
//   POST   /api/push/subscriptions/{id}/test     → Device after a delivered test push; 404 when
//          the device no longer accepts pushes (it is forgotten), 502 when the push service refused
// Device: {"id","label","created_at","renewed_at","last_push_at"|null,"last_error"|null}
// Endpoints are accepted only on the push services of the settings (the server posts there).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { and, asc, eq, sql } from 'drizzle-orm';
import { accountOf, requireAccount } from '../admin/access.js';
import { pushDeliveries, pushSubscriptions } from '../db/schema.js';
import { utcIso } from '../lib/time.js';
import { badRequest, errorBody, messageSchema } from '../plugins/errors.js';
import { newSubscriptionId } from '../push/notifier.js';
import { deviceLabel, endpointAllowed, keysValid } from '../push/subscriptions.js';
import { clientErrors, noContent, nullableStr, str, uuidParams } from './schemas.js';

/** A person has a phone, a computer or two; far more is a script. */
const MAX_DEVICES = 10;

const deviceSchema = {
  type: 'object',
  properties: {
    id: str,
    label: str,
    created_at: str,
    renewed_at: str,
    last_push_at: nullableStr,
    last_error: nullableStr,
  },
  required: ['id', 'label', 'created_at', 'renewed_at', 'last_push_at', 'last_error'],
} as const;

/**
 * Shared by subscribing and unsubscribing, so both accept the same lengths of endpoint.
 */
const endpointSchema = { type: 'string', minLength: 8, maxLength: 2048 } as const;

type Row = typeof pushSubscriptions.$inferSelect;

/**
 * Picks the fields a client may see: the endpoint, the keys and the owner's id stay on the server.
 * last_push_at is null until a push time has been stored.
 */
const deviceOf = (row: Row) => ({
  id: row.id,
  label: row.label,
  created_at: utcIso(row.createdAt),
  renewed_at: utcIso(row.renewedAt),
  last_push_at: row.lastPushAt ? utcIso(row.lastPushAt) : null,
  last_error: row.lastError,
});

export const pushRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, settings } = app.services;
  const db = database.db;
  app.addHook('onRequest', requireAccount());

  // Looks a device up by id and owner together, so another account's device gives undefined, just
  // like an id that does not exist. The routes taking an id answer 404 in both cases and do not
  // reveal which it was.
  const own = async (userId: string, id: string) =>
    (
      await db
        .select()
        .from(pushSubscriptions)
        .where(and(eq(pushSubscriptions.id, id), eq(pushSubscriptions.userId, userId)))
    )[0];

  app.get(
    '/push/key',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { public_key: str }, required: ['public_key'] },
          ...clientErrors,
        },
      },
    },
    async () => ({ public_key: app.push.keys().publicKey }),
  );

  app.get(
    '/push/subscriptions',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { devices: { type: 'array', items: deviceSchema } },
            required: ['devices'],
          },
          ...clientErrors,
        },
      },
    },
    async (request) => {
      // Sorted by creation, not renewal, so a device keeps its place in the list when its browser
      // subscribes again.
      const list = await db
        .select()
        .from(pushSubscriptions)
        .where(eq(pushSubscriptions.userId, accountOf(request).user.id))
        .orderBy(asc(pushSubscriptions.createdAt));
      return { devices: list.map(deviceOf) };
    },
  );

  app.post(
    '/push/subscriptions',
    {
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: {
        body: {
          type: 'object',
          properties: {
            endpoint: endpointSchema,
            keys: {
              type: 'object',
              properties: {
                p256dh: { type: 'string', maxLength: 200 },
                auth: { type: 'string', maxLength: 100 },
              },
              required: ['p256dh', 'auth'],
            },
            expiration_time: { type: ['integer', 'null'] },
            label: { type: 'string', minLength: 1, maxLength: 80 },
          },
          required: ['endpoint', 'keys'],
          errorMessage: 'Abonnement aux notifications invalide',
        },
        response: { 201: deviceSchema, ...clientErrors },
      },
    },
    async (request, reply) => {
      const { user } = accountOf(request);
      const { endpoint, keys } = request.body;
      // Checked before anything is stored, because a saved endpoint is an address this server will
      // later post to.
      if (!endpointAllowed(endpoint, settings.pushOrigins))
        return badRequest(reply, "Ce service de notifications n'est pas accepté par le serveur");
      if (!keysValid(keys.p256dh, keys.auth))
        return badRequest(reply, 'Abonnement aux notifications invalide : clés illisibles');
      // The user agent supplies a label only when none was sent. A label of spaces passes the
      // schema's minimum length, trims to nothing and becomes 'Appareil'.
      const label = (request.body.label ?? deviceLabel(request.headers['user-agent'])).trim() || 'Appareil';
      // One instant serves both dates, so a new device has equal created_at and renewed_at; a
      // renewal moves only the second.
      const now = new Date();
      // The lookup, the clearing of old deliveries, the save and the trimming commit together; if
      // one fails, the device stays as it was.
      const row = await db.transaction(async (tx) => {
        const [before] = await tx
          .select()
          .from(pushSubscriptions)
          .where(eq(pushSubscriptions.endpoint, endpoint));
        // A browser handed to another account starts afresh: nothing of the last one's alerts.
        if (before && before.userId !== user.id)
          await tx.delete(pushDeliveries).where(eq(pushDeliveries.subscriptionId, before.id));
        // The endpoint identifies the browser, so subscribing again updates its row instead of
        // adding one. The existing id and creation date survive and the fresh id is dropped, which
        // is why deliveries tied to the old id had to be cleared above when the owner changes.
        // Renewal also replaces the keys and label, and clears the last error.
        const [saved] = await tx
          .insert(pushSubscriptions)
          .values({
            id: newSubscriptionId(),
            userId: user.id,
            endpoint,
            p256dh: keys.p256dh,
            auth: keys.auth,
            label,
            createdAt: now,
            renewedAt: now,
          })
          .onConflictDoUpdate({
            target: pushSubscriptions.endpoint,
            set: {
              userId: user.id,
              p256dh: keys.p256dh,
              auth: keys.auth,
              label,
              renewedAt: now,
              lastError: null,
            },
          })
          .returning();
        // Runs after the save so that the new device is counted. Sorted by latest renewal, the
        // first ten stay and the rest go: an eleventh device pushes out the one renewed longest
        // ago, not the one just stamped with the current time.
        await tx.execute(
          sql`delete from push_subscriptions where user_id = ${user.id} and id in (
                select id from push_subscriptions where user_id = ${user.id}
                order by renewed_at desc offset ${MAX_DEVICES})`,
        );
        return saved;
      });
      return reply.status(201).send(deviceOf(row));
    },
  );

  app.delete(
    '/push/subscriptions',
    {
      schema: {
        body: {
          type: 'object',
          properties: { endpoint: endpointSchema },
          required: ['endpoint'],
          errorMessage: 'Indiquez l’abonnement à retirer',
        },
        response: noContent,
      },
    },
    async (request, reply) => {
      // Matching the owner as well keeps an account from removing someone else's device by its
      // endpoint. No match is not an error: the answer is 204 either way, so a client can repeat
      // the call.
      await db
        .delete(pushSubscriptions)
        .where(
          and(
            eq(pushSubscriptions.endpoint, request.body.endpoint),
            eq(pushSubscriptions.userId, accountOf(request).user.id),
          ),
        );
      return reply.status(204).send(null);
    },
  );

  app.delete(
    '/push/subscriptions/:id',
    { schema: { params: uuidParams, response: noContent } },
    async (request, reply) => {
      const { user } = accountOf(request);
      // The delete below filters on the id alone, so this lookup is what ties it to the account.
      // Unlike removal by endpoint, an unknown device gives 404 here.
      if (!(await own(user.id, request.params.id)))
        return reply.status(404).send(errorBody('Appareil introuvable'));
      await db.delete(pushSubscriptions).where(eq(pushSubscriptions.id, request.params.id));
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/push/subscriptions/:id/test',
    {
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
      schema: { params: uuidParams, response: { 200: deviceSchema, ...clientErrors, 502: messageSchema } },
    },
    async (request, reply) => {
      const { user } = accountOf(request);
      const id = request.params.id;
      // The notifier is given only the id, so ownership has to be settled before the push is sent.
      if (!(await own(user.id, id))) return reply.status(404).send(errorBody('Appareil introuvable'));
      const outcome = await app.push.notifier.test(id);
      // A null outcome and 'gone' give the client the same answer: this device can no longer be
      // tested. 'failed' is kept apart as 502, since there the trouble lies with the push service
      // and the device remains listed.
      if (outcome === null || outcome.result === 'gone')
        return reply.status(404).send(errorBody("Cet appareil n'accepte plus les notifications"));
      if (outcome.result === 'failed')
        return reply
          .status(502)
          .send(errorBody("Le service de notifications n'a pas accepté la notification de test"));
      // Read again after the test, so the answer shows the row as it stands now rather than as it
      // was before the push.
      return deviceOf((await own(user.id, id))!);
    },
  );
};
