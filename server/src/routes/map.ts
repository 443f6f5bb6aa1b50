/*
 * Serves the map's reads: latest incidents, incident statistics and today's counts by city. Each
 * handler passes a slug, a short read name and a query to sendOperatorRead, which supplies the
 * operator the query runs for. Two routes take the slug from the path, while the today route uses
 * the operator named in the settings.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireAccessToken } from '../auth/guard.js';
import { incidentStatistics, latestIncidents, todayByCity } from '../data/reads.js';
import { clientErrors, incidentSchema, int, noQuery, slugParams, str } from './schemas.js';
import { sendOperatorRead } from './reads.js';

const latestSchema = {
  type: 'object',
  properties: { last_incidents: { type: 'array', items: incidentSchema } },
  required: ['last_incidents'],
} as const;

const statisticsSchema = {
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
} as const;

const todaySchema = {
  type: 'array',
  items: { type: 'object', properties: { city: str, count: int }, required: ['city', 'count'] },
} as const;

/** What the map shows: the latest ZudeVU incidents, their statistics, today's reports by city. */
export const mapRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, settings } = app.services;
  const db = database.db;
  // Registered before the routes, this hook asks for an access token on all three of them, ahead
  // of validation and handlers.
  app.addHook('onRequest', requireAccessToken);

  app.get(
    '/map/:slug/latest',
    {
      schema: { params: slugParams, querystring: noQuery, response: { 200: latestSchema, ...clientErrors } },
    },
    async (request, reply) =>
      sendOperatorRead(request, reply, request.params.slug, 'latest', (operator) =>
        latestIncidents(db, operator),
      ),
  );

  app.get(
    '/incidents/:slug',
    {
      schema: {
        params: slugParams,
        querystring: noQuery,
        response: { 200: statisticsSchema, ...clientErrors },
      },
    },
    async (request, reply) =>
      sendOperatorRead(request, reply, request.params.slug, 'stats', (operator) =>
        incidentStatistics(db, operator),
      ),
  );

  // With no slug in the path, the caller cannot pick the operator here. The path has two segments,
  // so it does not collide with '/map/:slug/latest', which has three.
  app.get(
    '/map/today',
    { schema: { querystring: noQuery, response: { 200: todaySchema, ...clientErrors } } },
    async (request, reply) =>
      sendOperatorRead(request, reply, settings.operatorSlug, 'today', (operator) =>
        todayByCity(db, operator),
      ),
  );
};
