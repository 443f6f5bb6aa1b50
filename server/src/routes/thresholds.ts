// Alert thresholds of an operator's cities, for its admins (and super administrators).
//
//   GET /api/thresholds/{slug}                → {"cities":[CityThreshold…]} sorted by city
//   PUT /api/thresholds/{slug}/{city} {"threshold": integer ≥ 1} → CityThreshold (a new city is added)
//   GET /api/thresholds/{slug}/{city}/preview?threshold=N → {"would_trigger_7d": n}
//
// CityThreshold: {"city","threshold","peak_7d","would_trigger_7d",
//                 "history":[{"at","by":{"id","full_name"}|null,"old":n|null,"new":n}]} (newest first, 10).
// peak_7d is the city's largest 15-minute total of the last 7 days; would_trigger_7d counts the
// alerts the evaluator would have opened over those 7 days with that threshold (a run of
// intervals above it is one alert). 403 for agents and other operators' admins; 400 for a
// threshold that is not a positive integer. A change applies from the next evaluation on.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { accountOf, requireAccount } from '../admin/access.js';
import { administeredOperator } from './operatorScope.js';
import { recordAudit } from '../admin/audit.js';
import {
  alertsOverWeek,
  canonicalCity,
  cityThreshold,
  listCityThresholds,
  setThreshold,
  weekSeries,
} from '../admin/thresholds.js';
import { badRequest } from '../plugins/errors.js';
import { clientErrors, int, slugParams, str } from './schemas.js';

const MAX_THRESHOLD = 1_000_000;
const THRESHOLD_MESSAGE = `Le seuil doit être un nombre entier entre 1 et ${MAX_THRESHOLD}`;

const cityThresholdSchema = {
  type: 'object',
  properties: {
    city: str,
    threshold: int,
    peak_7d: int,
    would_trigger_7d: int,
    history: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          at: str,
          by: {
            type: ['object', 'null'],
            properties: { id: str, full_name: str },
            required: ['id', 'full_name'],
          },
          old: { type: ['integer', 'null'] },
          new: int,
        },
        required: ['at', 'by', 'old', 'new'],
      },
    },
  },
  required: ['city', 'threshold', 'peak_7d', 'would_trigger_7d', 'history'],
} as const;

const cityParams = {
  type: 'object',
  properties: {
    slug: slugParams.properties.slug,
    city: { type: 'string', minLength: 1, maxLength: 100, errorMessage: 'Nom de ville invalide' },
  },
  required: ['slug', 'city'],
} as const;

/** Letters of any script, digits, spaces, and the punctuation of French place names. */
const CITY_NAME = /^[\p{L}\p{M}\p{N}][\p{L}\p{M}\p{N} '’.()-]{0,99}$/u;

function cleanCity(raw: string): string | undefined {
  const city = raw.normalize('NFC').trim().replace(/\s+/g, ' ');
  return CITY_NAME.test(city) ? city : undefined;
}

export const thresholdRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, cache } = app.services;
  const db = database.db;
  app.addHook('onRequest', requireAccount());

  app.get(
    '/thresholds/:slug',
    {
      schema: {
        params: slugParams,
        response: {
          200: {
            type: 'object',
            properties: { cities: { type: 'array', items: cityThresholdSchema } },
            required: ['cities'],
          },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const operator = await administeredOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      return { cities: await listCityThresholds(db, operator) };
    },
  );

  app.put(
    '/thresholds/:slug/:city',
    {
      schema: {
        params: cityParams,
        body: {
          type: 'object',
          properties: {
            threshold: {
              type: 'integer',
              minimum: 1,
              maximum: MAX_THRESHOLD,
              errorMessage: THRESHOLD_MESSAGE,
            },
          },
          required: ['threshold'],
          additionalProperties: false,
          errorMessage: THRESHOLD_MESSAGE,
        },
        response: { 200: cityThresholdSchema, ...clientErrors },
      },
    },
    async (request, reply) => {
      const operator = await administeredOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      const cleaned = cleanCity(request.params.city);
      if (cleaned === undefined) return badRequest(reply, 'Nom de ville invalide');
      const city = await canonicalCity(db, operator, cleaned);
      const { threshold } = request.body;
      const old = await setThreshold(db, operator, city, threshold);
      if (old !== threshold) {
        await recordAudit(db, {
          actorId: accountOf(request).actor.id,
          operatorId: operator.id,
          action: 'threshold.set',
          target: city,
          details: { old: old ?? null, new: threshold },
        });
        // The analytics answers carry the thresholds.
        cache.invalidate();
      }
      return (await cityThreshold(db, operator, city))!;
    },
  );

  app.get(
    '/thresholds/:slug/:city/preview',
    {
      schema: {
        params: cityParams,
        querystring: {
          type: 'object',
          properties: {
            threshold: { type: 'string', pattern: '^[1-9][0-9]{0,6}$', errorMessage: THRESHOLD_MESSAGE },
          },
          required: ['threshold'],
          errorMessage: THRESHOLD_MESSAGE,
        },
        response: {
          200: { type: 'object', properties: { would_trigger_7d: int }, required: ['would_trigger_7d'] },
          ...clientErrors,
        },
      },
    },
    async (request, reply) => {
      const operator = await administeredOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      const threshold = Number(request.query.threshold);
      if (threshold > MAX_THRESHOLD) return badRequest(reply, THRESHOLD_MESSAGE);
      const cleaned = cleanCity(request.params.city);
      if (cleaned === undefined) return badRequest(reply, 'Nom de ville invalide');
      const city = await canonicalCity(db, operator, cleaned);
      const week = (await weekSeries(db, operator, Date.now(), city)).get(city) ?? [];
      return { would_trigger_7d: alertsOverWeek(week, threshold) };
    },
  );
};
