/*
 * Serves an operator's alerts over HTTP: paging through the feed, marking alerts read,
 * acknowledging them, and listing, setting and lifting city mutes. A request passes the
 * access-token hook, then a scope check that yields an operator or an alert row, and only then
 * reaches `app.alerting.feed`, which does the work. Paths with a slug are checked through
 * `readableOperator`; paths with an alert id go through `alertOf`, which takes the operator from
 * the row. When a check yields nothing, the handler returns `reply` and stops.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireAccessToken } from '../auth/guard.js';
import { findUserById } from '../auth/users.js';
import type { Operator } from '../data/reads.js';
import { badRequest, errorBody } from '../plugins/errors.js';
import { decodeCursor, type Actor } from '../alerts/feed.js';
import type { AlertRow } from '../alerts/alert.js';
import { clientErrors, int, noContent, slugParams, str, uuidParams } from './schemas.js';
import { mayRead, readableOperator } from './operatorScope.js';

/**
 * Lets a required field be null: the key stays in the answer and only its value may be missing.
 */
const nullable = <T extends object>(schema: T) => ({ anyOf: [{ type: 'null' }, schema] }) as const;
const nullableStr = nullable(str);
const userRef = {
  type: 'object',
  properties: { id: str, full_name: str },
  required: ['id', 'full_name'],
} as const;

/**
 * One alert as clients see it, in the feed and as the answer to an acknowledgement. Each property
 * is also listed under `required`, so a value that does not exist, such as `resolved_at` on an
 * open alert, is sent as null. A new field belongs in both lists; Fastify's serializer drops
 * properties the schema does not name.
 */
export const alertSchema = {
  type: 'object',
  properties: {
    id: str,
    operator: str,
    city: str,
    department: nullableStr,
    service: { type: 'string', enum: ['internet', 'mobile', 'tv', 'system'] },
    kind: { type: 'string', enum: ['critical', 'warning', 'resolved'] },
    source: { type: 'string', enum: ['downdetector', 'zudevu'] },
    title: str,
    message: str,
    started_at: str,
    updated_at: str,
    resolved_at: nullableStr,
    peak: int,
    threshold: int,
    ratio: { type: 'number' },
    confirmed: { type: 'boolean' },
    zudevu_incidents: int,
    read: { type: 'boolean' },
    acknowledged_by: nullable(userRef),
    acknowledged_at: nullableStr,
    ack_note: nullableStr,
    muted_until: nullableStr,
    detection_delay_s: nullable(int),
    timeline: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          at: str,
          event: {
            type: 'string',
            enum: ['opened', 'escalated', 'acknowledged', 'recovering', 'resolved', 'muted', 'unmuted'],
          },
          reason: str,
        },
        required: ['at', 'event', 'reason'],
      },
    },
  },
  required: [
    'id',
    'operator',
    'city',
    'department',
    'service',
    'kind',
    'source',
    'title',
    'message',
    'started_at',
    'updated_at',
    'resolved_at',
    'peak',
    'threshold',
    'ratio',
    'confirmed',
    'zudevu_incidents',
    'read',
    'acknowledged_by',
    'acknowledged_at',
    'ack_note',
    'muted_until',
    'detection_delay_s',
    'timeline',
  ],
} as const;

const feedSchema = {
  type: 'object',
  properties: {
    alerts: { type: 'array', items: alertSchema },
    unread: int,
    today: int,
    month: int,
    next: nullableStr,
    last_evaluated_at: nullableStr,
  },
  required: ['alerts', 'unread', 'today', 'month', 'next', 'last_evaluated_at'],
} as const;

/**
 * `limit` stays text and the pattern does the range check: "7", "42" and "100" pass, "0", "007"
 * and "101" do not. The handler can therefore convert it with `Number` and no further test.
 */
const feedQuery = {
  type: 'object',
  properties: {
    state: { type: 'string', enum: ['open', 'all'], errorMessage: 'state doit valoir "open" ou "all"' },
    limit: {
      type: 'string',
      pattern: '^(?:[1-9]|[1-9][0-9]|100)$',
      errorMessage: 'limit doit être un entier entre 1 et 100',
    },
    before: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

/**
 * Shared by the mute body and the unmute path, so both take the same names: 1 to 120 characters.
 */
const cityField = { type: 'string', minLength: 1, maxLength: 120 } as const;

const muteSchema = {
  type: 'object',
  properties: { city: str, until: str, reason: str, by: nullable(userRef) },
  required: ['city', 'until', 'reason', 'by'],
} as const;

/**
 * `minLength` still lets a reason of blanks through; the handler trims and checks again.
 */
const muteBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    city: cityField,
    hours: { type: 'integer', enum: [1, 4, 24], errorMessage: 'hours doit valoir 1, 4 ou 24' },
    reason: { type: 'string', minLength: 1, maxLength: 500 },
  },
  required: ['city', 'hours', 'reason'],
} as const;

/** The alert feed of an operator, what users do with its alerts, and the city mutes. */
export const alertRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database } = app.services;
  // `onRequest` runs before Fastify parses and validates the body, so a request stopped here never
  // gets that far.
  app.addHook('onRequest', requireAccessToken);

  // Finds an alert the caller may read, or answers 404 and returns undefined. The path carries no
  // operator, so the check needs the row first. Callers must return `reply` on undefined, or they
  // would answer twice.
  async function alertOf(request: FastifyRequest, reply: FastifyReply, id: string) {
    const row = await app.alerting.feed.find(id);
    // Another operator's alert is answered as missing: its id says nothing.
    if (!row || !mayRead(request, { id: row.operator_id, slug: row.operator_slug })) {
      await reply.status(404).send(errorBody('Alerte introuvable'));
      return undefined;
    }
    return row;
  }

  // Who performs an action, for the feed to record. The name is read from the database on each
  // call and is empty when the user is not found; the id still identifies them.
  async function actor(request: FastifyRequest): Promise<Actor> {
    const userId = request.auth?.userId as string;
    const user = await findUserById(database.db, userId);
    return { id: userId, fullName: user?.fullName ?? '' };
  }

  app.get(
    '/alerts/:slug',
    {
      schema: { params: slugParams, querystring: feedQuery, response: { 200: feedSchema, ...clientErrors } },
    },
    async (request, reply) => {
      // The scope check comes before the cursor check, so a caller without access to the operator
      // gets that answer, whatever the cursor.
      const operator = await readableOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      const { state = 'all', limit = '50', before } = request.query;
      // No `before` means null, the start of the feed. A `before` that does not decode is refused
      // with 400 instead of silently starting over.
      const cursor = before === undefined ? null : decodeCursor(before);
      if (before !== undefined && !cursor) return badRequest(reply, 'before : curseur invalide');
      reply.header('Cache-Control', 'no-store');
      // Read marks are set per user, so the page is asked for with the user id too. Without query
      // parameters this is state "all" and 50 alerts.
      return app.alerting.feed.page(operator.id, request.auth?.userId as string, {
        state,
        limit: Number(limit),
        before: cursor,
      });
    },
  );

  app.post(
    '/alerts/read-all',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { operator: slugParams.properties.slug },
          required: ['operator'],
        },
        response: noContent,
      },
    },
    async (request, reply) => {
      const operator = await readableOperator(request, reply, request.body.operator);
      if (!operator) return reply;
      await app.alerting.feed.markAllRead(operator.id, request.auth?.userId as string);
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/alerts/:id/read',
    { schema: { params: uuidParams, response: noContent } },
    async (request, reply) => {
      const row = await alertOf(request, reply, request.params.id);
      if (!row) return reply;
      await app.alerting.feed.markRead(row.id, request.auth?.userId as string);
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/alerts/:id/ack',
    {
      schema: {
        params: uuidParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { note: { type: 'string', maxLength: 500 } },
        },
        response: { 200: alertSchema, ...clientErrors },
      },
    },
    async (request, reply) => {
      const row: AlertRow | undefined = await alertOf(request, reply, request.params.id);
      if (!row) return reply;
      // A resolved alert can no longer be acknowledged: 409, and nothing is written.
      if (row.resolved_at !== null) return reply.status(409).send(errorBody('Alerte déjà résolue'));
      // A missing body, a missing note and a note of blanks all become null: "  " trims to "",
      // which `||` turns into null.
      const note = request.body?.note?.trim() || null;
      return app.alerting.feed.acknowledge(row, await actor(request), note);
    },
  );

  app.get(
    '/alerts/:slug/mutes',
    {
      schema: {
        params: slugParams,
        response: {
          200: {
            type: 'object',
            properties: { mutes: { type: 'array', items: muteSchema } },
            required: ['mutes'],
          },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const operator: Operator | undefined = await readableOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      return { mutes: await app.alerting.feed.mutes(operator.id) };
    },
  );

  app.post(
    '/alerts/:slug/mutes',
    { schema: { params: slugParams, body: muteBody, response: { 200: muteSchema, ...clientErrors } } },
    async (request, reply) => {
      const operator = await readableOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      const reason = request.body.reason.trim();
      // "   " passes the schema's minimum length but trims to nothing, so it is refused here. The
      // trimmed text is what gets passed on.
      if (reason === '') return badRequest(reply, 'reason : un motif est requis');
      const { city, hours } = request.body;
      return app.alerting.feed.mute(operator.id, city, hours, reason, await actor(request));
    },
  );

  app.delete(
    '/alerts/:slug/mutes/:city',
    {
      schema: {
        params: {
          type: 'object',
          properties: { slug: slugParams.properties.slug, city: cityField },
          required: ['slug', 'city'],
        },
        response: noContent,
      },
    },
    async (request, reply) => {
      const operator = await readableOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      // The result decides the answer: 204 when a mute was removed, 404 when the city had none.
      const removed = await app.alerting.feed.unmute(operator.id, request.params.city, await actor(request));
      if (!removed) return reply.status(404).send(errorBody('Aucune mise en sourdine pour cette ville'));
      return reply.status(204).send(null);
    },
  );
};
