import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { Db } from '../db/database.js';
import { storeIncidents, storeReports, type StoreResult } from '../data/ingest.js';
import { badRequest, errorBody, messageSchema } from '../plugins/errors.js';

export const MAX_ITEMS = 5000;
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

/** One collector's feed: `POST /ingest/{name}` with `{ [list]: item[] }`. */
export interface IngestSource {
  name: string;
  list: string;
  item: JSONSchema;
  /** The item's date-time field, checked for a range the database can hold. */
  time: string;
  // Method syntax: each source's store takes its own item type.
  store(db: Db, operatorId: number, items: unknown[]): Promise<StoreResult>;
}

/** Ties a source's store function and time field to the items its schema lets through. */
function source<Item>(feed: {
  name: string;
  list: string;
  item: JSONSchema;
  time: keyof Item & string;
  store: (db: Db, operatorId: number, items: Item[]) => Promise<StoreResult>;
}): IngestSource {
  return feed;
}

export const SOURCES: IngestSource[] = [
  source<FromSchema<typeof reportItem>>({
    name: 'downdetector',
    list: 'reports',
    item: reportItem,
    time: 'report_time',
    store: storeReports,
  }),
  source<FromSchema<typeof incidentItem>>({
    name: 'zudevu',
    list: 'incidents',
    item: incidentItem,
    time: 'reported_at',
    store: storeIncidents,
  }),
];

const batchSchema = ({ list, item }: IngestSource) => ({
  type: 'object',
  additionalProperties: false,
  properties: { [list]: { type: 'array', maxItems: MAX_ITEMS, items: item } },
  required: [list],
});

const resultSchema = {
  200: {
    type: 'object',
    additionalProperties: false,
    properties: { stored: { type: 'integer' }, skipped: { type: 'integer' } },
    required: ['stored', 'skipped'],
  },
  '4xx': messageSchema,
  '5xx': messageSchema,
} as const;

function digest(value: string): Buffer {
  return createHash('sha256').update(value).digest();
}

/** Rejects a time the database could not hold or that is plainly not a report time. */
export function badTime(value: string): boolean {
  const t = Date.parse(value);
  return !Number.isFinite(t) || t < Date.UTC(2000, 0, 1) || t > Date.UTC(2100, 0, 1);
}

/** The collectors' batches, one route per source; each batch is stored whole or not at all. */
export const ingestRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { settings, database, operators, cache } = app.services;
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
    const operator = await operators.find(settings.operatorSlug);
    if (!operator) throw new Error(`operator ${settings.operatorSlug} missing`);
    return operator.id;
  }

  for (const feed of SOURCES) {
    app.post(
      `/ingest/${feed.name}`,
      {
        onRequest: checkKey,
        bodyLimit: 4 * 1024 * 1024,
        schema: { body: batchSchema(feed), response: resultSchema },
      },
      async (request, reply) => {
        // The body schema has checked every item against the source's item schema.
        const items = (request.body as Record<string, Array<Record<string, string>>>)[feed.list];
        const index = items.findIndex((item) => badTime(item[feed.time]));
        if (index >= 0) {
          return badRequest(reply, `body.${feed.list}[${index}].${feed.time} is not a usable date-time`);
        }
        const operator = await operatorId();
        const result = await feed.store(database.db, operator, items);
        if (result.stored > 0) {
          cache.invalidate();
          // Reports name their city, so only those cities are evaluated again; incidents, all.
          const cities = feed.name === 'downdetector' ? [...new Set(items.map((item) => item.city))] : null;
          app.alerting.ingested(operator, feed.name, cities);
        }
        return result;
      },
    );
  }
};
