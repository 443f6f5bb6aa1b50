import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { storeIncidents, storeReports, type IncidentItem, type ReportItem } from '../data/ingest.js';
import { findOperator } from '../data/reads.js';
import { errorBody, messageSchema } from './errors.js';

const MAX_ITEMS = 5000;
const id = { type: 'string', minLength: 1, maxLength: 128 } as const;
const dateTime = { type: 'string', format: 'date-time', maxLength: 40 } as const;

const reportItem = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id,
    city: { type: 'string', minLength: 1, maxLength: 120 },
    incident_type: { type: 'string', minLength: 1, maxLength: 120 },
    report_time: dateTime,
    count: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
  required: ['id', 'city', 'incident_type', 'report_time', 'count'],
} as const;

const incidentItem = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id,
    type: { type: 'string', minLength: 1, maxLength: 60 },
    heure: { type: 'string', maxLength: 64 },
    adresse: { type: 'string', maxLength: 500 },
    reported_at: dateTime,
  },
  required: ['id', 'type', 'heure', 'adresse', 'reported_at'],
} as const;

const resultSchema = {
  200: {
    type: 'object',
    properties: { stored: { type: 'integer' }, skipped: { type: 'integer' } },
    required: ['stored', 'skipped'],
  },
  '4xx': messageSchema,
  '5xx': messageSchema,
};

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Rejects a time the database could not hold or that is plainly not a report time. */
function badTime(value: string): boolean {
  const t = Date.parse(value);
  return !Number.isFinite(t) || t < Date.UTC(2000, 0, 1) || t > Date.UTC(2100, 0, 1);
}

export async function ingestRoutes(app: FastifyInstance) {
  const { settings, database, cache } = app.services;
  const expected = settings.ingestKey === undefined ? undefined : digest(settings.ingestKey);

  async function checkKey(request: FastifyRequest, reply: FastifyReply) {
    if (!expected) return reply.status(404).send(errorBody("L'ingestion est désactivée sur ce serveur"));
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
    // Hashing first gives equal lengths, so the comparison is constant-time.
    if (!m || !timingSafeEqual(digest(m[1]), expected)) {
      reply.header('WWW-Authenticate', 'Bearer');
      return reply.status(401).send(errorBody("Clé d'ingestion invalide"));
    }
  }

  async function operatorId(): Promise<number> {
    const operator = await findOperator(database.db, settings.operatorSlug);
    if (!operator) throw new Error(`operator ${settings.operatorSlug} missing`);
    return operator.id;
  }

  const bad = (reply: FastifyReply, detail: string) => reply.status(400).send({ message: detail, detail });

  app.post<{ Body: { reports: ReportItem[] } }>(
    '/ingest/downdetector',
    {
      onRequest: checkKey,
      bodyLimit: 4 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { reports: { type: 'array', maxItems: MAX_ITEMS, items: reportItem } },
          required: ['reports'],
        },
        response: resultSchema,
      },
    },
    async (request, reply) => {
      const index = request.body.reports.findIndex((r) => badTime(r.report_time));
      if (index >= 0) return bad(reply, `body.reports[${index}].report_time is not a usable date-time`);
      const result = await storeReports(database.db, await operatorId(), request.body.reports);
      if (result.stored > 0) cache.invalidate();
      return result;
    },
  );

  app.post<{ Body: { incidents: IncidentItem[] } }>(
    '/ingest/zudevu',
    {
      onRequest: checkKey,
      bodyLimit: 4 * 1024 * 1024,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { incidents: { type: 'array', maxItems: MAX_ITEMS, items: incidentItem } },
          required: ['incidents'],
        },
        response: resultSchema,
      },
    },
    async (request, reply) => {
      const index = request.body.incidents.findIndex((r) => badTime(r.reported_at));
      if (index >= 0) return bad(reply, `body.incidents[${index}].reported_at is not a usable date-time`);
      const result = await storeIncidents(database.db, await operatorId(), request.body.incidents);
      if (result.stored > 0) cache.invalidate();
      return result;
    },
  );
}
