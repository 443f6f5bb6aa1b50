/*
 * Serves one read-only route that summarises an operator's recent activity over a window of hours
 * chosen in the query. The query schema settles which windows are accepted, the handler turns the
 * text into a number, and sendOperatorRead runs the snapshot for the operator it hands back. The
 * response schema describes the shape that leaves the server.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireAccessToken } from '../auth/guard.js';
import { liveSnapshot } from '../data/reads.js';
import { clientErrors, incidentSchema, int, slugParams, str } from './schemas.js';
import { sendOperatorRead } from './reads.js';

const LIVE_PERIOD_MESSAGE = 'Période invalide : attendu "Nh" avec N entre 1 et 168 (par exemple "48h")';

/**
 * The pattern alone bounds the window, so the handler does no range check: "1h" and "168h" pass,
 * while "0h", "048h" and "169h" do not.
 */
const liveQuery = {
  type: 'object',
  properties: {
    // 1h to 168h.
    period: {
      type: 'string',
      pattern: '^(?:[1-9]|[1-9][0-9]|1[0-5][0-9]|16[0-8])h$',
      errorMessage: LIVE_PERIOD_MESSAGE,
    },
  },
} as const;

/**
 * The key is both a property and a required name, so one builder describes the rows by city and
 * the rows by incident type.
 */
const distributionItem = <K extends string>(key: K) =>
  ({
    type: 'object',
    properties: { [key]: str, incident_count: int, total_aggregate: int, last_report_time: str },
    required: [key, 'incident_count', 'total_aggregate', 'last_report_time'],
  }) as const;

const zudevuBlock = {
  type: 'object',
  properties: {
    total_today: int,
    mobile: int,
    tv: int,
    adsl: int,
    last_incidents: { type: 'array', items: incidentSchema },
    last_scraped_at: str,
  },
  required: ['total_today', 'mobile', 'tv', 'adsl', 'last_incidents', 'last_scraped_at'],
} as const;

const liveSchema = {
  type: 'object',
  properties: {
    operator_id: int,
    operator_name: str,
    operator_slug: str,
    period: str,
    period_hours: int,
    zudevu: { anyOf: [{ type: 'null' }, zudevuBlock] },
    downdetector_cities: { type: 'array', items: distributionItem('city_name') },
    downdetector_cities_count: int,
    downdetector_types: { type: 'array', items: distributionItem('incident_type') },
    downdetector_types_count: int,
    generated_at: str,
  },
  required: [
    'operator_id',
    'operator_name',
    'operator_slug',
    'period',
    'period_hours',
    'zudevu',
    'downdetector_cities',
    'downdetector_cities_count',
    'downdetector_types',
    'downdetector_types_count',
    'generated_at',
  ],
} as const;

/** The live snapshot of an operator over the last N hours. */
export const liveRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database } = app.services;
  app.addHook('onRequest', requireAccessToken);

  app.get(
    '/live/:slug',
    {
      schema: {
        params: slugParams,
        querystring: liveQuery,
        response: { 200: liveSchema, ...clientErrors },
      },
    },
    async (request, reply) => {
      // parseInt stops at the "h": "24h" gives 24, and a missing period gives 48. The number also
      // goes into the read's name, so "live-24" and "live-48" stay distinct.
      const hours = Number.parseInt(request.query.period ?? '48h', 10);
      return sendOperatorRead(request, reply, request.params.slug, `live-${hours}`, (operator) =>
        liveSnapshot(database.db, operator, hours),
      );
    },
  );
};
