/*
 * Answers one route with the per-city series of the operator named in the settings. The query
 * picks a period and a shape; the period becomes a number of hours, and `sendOperatorRead` gets a
 * key built from both plus the function that computes the body. The city totals travel as headers
 * beside that body.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireAccessToken } from '../auth/guard.js';
import { ANALYTICS_PERIODS, type AnalyticsPeriod } from '../data/reads.js';
import { citySeriesAnswer } from '../data/citySeries.js';
import { CachedBody } from '../lib/cache.js';
import { clientErrors, int, str } from './schemas.js';
import { sendOperatorRead } from './reads.js';

/**
 * Taken from the table's keys, so the accepted values and the error text follow it when a period
 * is added.
 */
const PERIODS = Object.keys(ANALYTICS_PERIODS) as AnalyticsPeriod[];
/** Without a period: the last day; a week of 15-minute bars is more than a phone can show. */
const DEFAULT_HOURS = 24;

const analyticsQuery = {
  type: 'object',
  properties: {
    period: {
      type: 'string',
      enum: PERIODS,
      errorMessage: `Période invalide : valeurs acceptées ${PERIODS.join(', ')}`,
    },
    shape: {
      type: 'string',
      enum: ['columns', 'points'],
      errorMessage: 'Forme invalide : valeurs acceptées columns, points',
    },
  },
} as const;

/**
 * One item per point, each repeating its city and threshold. A bare array has no room for totals,
 * which is why the route sends them as headers.
 */
const pointsSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: { report_time: str, report_aggregate: int, series1: int, threshold: int, city_name: str },
    required: ['report_time', 'report_aggregate', 'series1', 'threshold', 'city_name'],
  },
} as const;

const ints = { type: 'array', items: int } as const;

/**
 * The compact shape: `times` is sent once for all cities instead of once per point.
 */
const columnsSchema = {
  type: 'object',
  properties: {
    bucket_minutes: int,
    times: { type: 'array', items: str },
    cities: {
      type: 'array',
      items: {
        type: 'object',
        properties: { city_name: str, threshold: int, counts: ints, week_totals: ints },
        required: ['city_name', 'threshold', 'counts', 'week_totals'],
      },
    },
    total_cities: int,
    shown_cities: int,
  },
  required: ['bucket_minutes', 'times', 'cities', 'total_cities', 'shown_cities'],
} as const;

/** Per-city series of the configured operator against their thresholds. */
export const analyticsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { database, settings } = app.services;
  app.addHook('onRequest', requireAccessToken);

  app.get(
    '/analytics/cities',
    {
      schema: {
        querystring: analyticsQuery,
        response: { 200: { anyOf: [columnsSchema, pointsSchema] }, ...clientErrors },
      },
    },
    async (request, reply) => {
      const { period, shape = 'points' } = request.query;
      // The schema has already limited `period` to the table's own keys, so the lookup finds a
      // value.
      const hours = period === undefined ? DEFAULT_HOURS : ANALYTICS_PERIODS[period];
      // Hours and shape both change the body, so both are in the key. No period gives
      // `analytics-24-points`, the same key as a 24-hour period would.
      return sendOperatorRead(
        request,
        reply,
        settings.operatorSlug,
        `analytics-${hours}-${shape}`,
        async (operator) => {
          const answer = await citySeriesAnswer(database.db, operator, hours, { shape });
          // The busiest cities only: these say how many there were in all.
          return new CachedBody(answer.body, {
            'X-Cities-Total': String(answer.totalCities),
            'X-Cities-Shown': String(answer.shownCities),
          });
        },
      );
    },
  );
};
