/*
 * Serves the read-only figures of an operator: live snapshot, city series, latest incidents,
 * statistics and today's count by city. A handler first settles the period, if it takes one, then
 * calls `resolveOperator`, and last hands `sendCached` a key and a function that queries the
 * database. The routes share one cache, so the key must name everything the result depends on.
 * Found operators are also remembered in a map shared by the handlers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ANALYTICS_PERIODS,
  citySeries,
  findOperator,
  incidentStatistics,
  latestIncidents,
  liveSnapshot,
  todayByCity,
  type Operator,
} from '../data/reads.js';
import { requireAccessToken } from './guard.js';
import { CachedBody } from '../lib/cache.js';
import { errorBody, messageSchema } from './errors.js';

/**
 * At most 63 characters, starting with a letter or digit: "a" and "net-2" pass, "-net" and "Net"
 * do not.
 */
const SLUG = '^[a-z0-9][a-z0-9-]{0,62}$';
const slugParams = {
  type: 'object',
  properties: { slug: { type: 'string', pattern: SLUG } },
  required: ['slug'],
} as const;
/**
 * Only the length is checked here. The handlers judge the value, since `/live` and
 * `/analytics/cities` accept different periods.
 */
const periodQuery = {
  type: 'object',
  properties: { period: { type: 'string', maxLength: 32 } },
} as const;

/** Routes without parameters of their own still ignore unknown ones (cache busters). */
const noQuery = { type: 'object' } as const;
const int = { type: 'integer' } as const;
const str = { type: 'string' } as const;
const incident = {
  type: 'object',
  properties: { type: str, heure: str, adresse: str },
  required: ['type', 'heure', 'adresse'],
} as const;
/**
 * The same counts grouped under a different name: `distributionItem('city_name')` requires
 * `city_name`, `distributionItem('incident_type')` requires `incident_type`.
 */
const distributionItem = (key: string) =>
  ({
    type: 'object',
    properties: { [key]: str, incident_count: int, total_aggregate: int, last_report_time: str },
    required: [key, 'incident_count', 'total_aggregate', 'last_report_time'],
  }) as const;

/**
 * `zudevu` is either null or complete: the key is required, and so is each figure inside the
 * object.
 */
const liveSchema = {
  type: 'object',
  properties: {
    operator_id: int,
    operator_name: str,
    operator_slug: str,
    period: str,
    period_hours: int,
    zudevu: {
      anyOf: [
        { type: 'null' },
        {
          type: 'object',
          properties: {
            total_today: int,
            mobile: int,
            tv: int,
            adsl: int,
            last_incidents: { type: 'array', items: incident },
            last_scraped_at: str,
          },
          required: ['total_today', 'mobile', 'tv', 'adsl', 'last_incidents', 'last_scraped_at'],
        },
      ],
    },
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

/**
 * One schema for all client errors; only `message` and `detail` get through the serializer.
 */
const errors = { '4xx': messageSchema };

/**
 * One to three digits without a leading zero, so 1 to 999. The upper limit of 168 is left to the
 * handler.
 */
const LIVE_PERIOD = /^([1-9]\d{0,2})h$/;
const LIVE_PERIOD_MESSAGE = 'Période invalide : attendu "Nh" avec N entre 1 et 168 (par exemple "48h")';
const ANALYTICS_PERIOD_MESSAGE = `Période invalide : valeurs acceptées ${Object.keys(ANALYTICS_PERIODS).join(', ')}`;

/**
 * Written by hand to match `slugParams` and `periodQuery`; a change to those schemas must be
 * repeated here, as nothing derives one from the other.
 */
type SlugRequest = FastifyRequest<{ Params: { slug: string }; Querystring: { period?: string } }>;

export async function dataRoutes(app: FastifyInstance) {
  const { database, cache, settings } = app.services;
  const db = database.db;
  // Lives as long as the plugin and has no expiry, so a changed operator row is not seen until a
  // restart.
  const operators = new Map<string, Operator>();

  async function operatorFor(slug: string): Promise<Operator | undefined> {
    const known = operators.get(slug);
    if (known) return known;
    const found = await findOperator(db, slug);
    // Only hits are kept. An unknown slug is looked up again each time, so an operator added later
    // is found, and made-up slugs cannot fill the map.
    if (found) operators.set(slug, found);
    return found;
  }

  /**
   * The operator named by the path (or the configured one), or an answer already sent:
   * 404 when unknown, 403 when the account belongs to another operator.
   */
  async function resolveOperator(request: FastifyRequest, reply: FastifyReply, slug: string) {
    const operator = await operatorFor(slug);
    if (!operator) {
      await reply.status(404).send(errorBody('Opérateur introuvable'));
      return undefined;
    }
    // Null means the account is tied to no operator and may read them all.
    const tied = request.auth?.operatorId ?? null;
    // The tie may hold an id or a slug, so both are compared. The id is turned into text first: a
    // tie of "3" matches operator id 3.
    if (tied !== null && tied !== String(operator.id) && tied !== operator.slug) {
      await reply.status(403).send(errorBody('Accès refusé à cet opérateur'));
      return undefined;
    }
    return operator;
  }

  // Sends the body stored under `key`, calling `compute` only when the cache asks for it.
  async function sendCached(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    compute: () => Promise<unknown>,
  ) {
    // Serialized with the route's response schema before it is stored, so the cache holds finished
    // JSON and a hit skips both the query and the serializing.
    const body = await cache.get(key, async () => new CachedBody(String(reply.serialize(await compute()))));
    // The type must be set by hand because Fastify sends a bare string as plain text. `Vary` goes
    // on compressed and plain answers alike, so a shared cache keeps them apart.
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    // Analytics answers run to hundreds of kilobytes: phones get them compressed.
    if (body.raw.length > 1024 && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
      return reply.header('Content-Encoding', 'gzip').send(await body.gzip());
    }
    return reply.send(body.raw);
  }

  app.addHook('onRequest', requireAccessToken);

  app.get(
    '/live/:slug',
    { schema: { params: slugParams, querystring: periodQuery, response: { 200: liveSchema, ...errors } } },
    async (request: SlugRequest, reply) => {
      const raw = request.query.period ?? '48h';
      const m = LIVE_PERIOD.exec(raw);
      // "48h" gives 48. "0h" and "abc" do not match and give 0; "200h" matches but exceeds 168.
      // All three end in the 400 below, before any database work.
      const hours = m ? Number(m[1]) : 0;
      if (hours < 1 || hours > 168) {
        return reply.status(400).send({ message: LIVE_PERIOD_MESSAGE, detail: LIVE_PERIOD_MESSAGE });
      }
      const operator = await resolveOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      // The key uses the operator id and the parsed hours, for example `live:3:48`, so a missing
      // period and "48h" share an entry.
      return sendCached(request, reply, `live:${operator.id}:${hours}`, () =>
        liveSnapshot(db, operator, hours),
      );
    },
  );

  app.get(
    '/analytics/cities',
    {
      schema: {
        querystring: periodQuery,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                report_time: str,
                report_aggregate: int,
                series1: int,
                threshold: int,
                city_name: str,
              },
              required: ['report_time', 'report_aggregate', 'series1', 'threshold', 'city_name'],
            },
          },
          ...errors,
        },
      },
    },
    async (request: FastifyRequest<{ Querystring: { period?: string } }>, reply) => {
      const period = request.query.period;
      // No period means 168 hours, a week. `Object.hasOwn` keeps inherited names such as
      // "constructor" from passing as a period; unknown ones become 0 and are refused.
      const hours =
        period === undefined ? 168 : Object.hasOwn(ANALYTICS_PERIODS, period) ? ANALYTICS_PERIODS[period] : 0;
      if (hours === 0) {
        return reply
          .status(400)
          .send({ message: ANALYTICS_PERIOD_MESSAGE, detail: ANALYTICS_PERIOD_MESSAGE });
      }
      // The path names no operator, so the configured one is used. An account tied to another
      // still gets 403.
      const operator = await resolveOperator(request, reply, settings.operatorSlug);
      if (!operator) return reply;
      return sendCached(request, reply, `analytics:${operator.id}:${hours}`, () =>
        citySeries(db, operator, hours),
      );
    },
  );

  app.get(
    '/map/:slug/latest',
    {
      schema: {
        params: slugParams,
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            properties: { last_incidents: { type: 'array', items: incident } },
            required: ['last_incidents'],
          },
          ...errors,
        },
      },
    },
    async (request: SlugRequest, reply) => {
      const operator = await resolveOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      // No period here, so the operator id alone completes the key.
      return sendCached(request, reply, `latest:${operator.id}`, () => latestIncidents(db, operator));
    },
  );

  app.get(
    '/incidents/:slug',
    {
      schema: {
        params: slugParams,
        querystring: noQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              provider: str,
              total_today: int,
              adsl: int,
              mobile: int,
              tv: int,
              yesterday: int,
              last_15_days: int,
            },
            required: ['provider', 'total_today', 'adsl', 'mobile', 'tv', 'yesterday', 'last_15_days'],
          },
          ...errors,
        },
      },
    },
    async (request: SlugRequest, reply) => {
      const operator = await resolveOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      // The prefix keeps this apart from `latest:` and `today:` entries of the same operator.
      return sendCached(request, reply, `stats:${operator.id}`, () => incidentStatistics(db, operator));
    },
  );

  app.get(
    '/map/today',
    {
      schema: {
        querystring: noQuery,
        response: {
          200: {
            type: 'array',
            items: { type: 'object', properties: { city: str, count: int }, required: ['city', 'count'] },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const operator = await resolveOperator(request, reply, settings.operatorSlug);
      if (!operator) return reply;
      return sendCached(request, reply, `today:${operator.id}`, () => todayByCity(db, operator));
    },
  );
}
