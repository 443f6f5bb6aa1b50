/*
 * Registers the resource plugins one after another on the instance it is given, then sets the
 * shared not-found handler on that same instance. Each resource adds its own routes and hooks when
 * its turn comes, in the order of the list.
 */
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../plugins/errors.js';
import { alertRoutes } from './alerts.js';
import { analyticsRoutes } from './analytics.js';
import { authRoutes } from './auth.js';
import { configRoutes } from './config.js';
import { eventRoutes } from './events.js';
import { healthRoutes } from './health.js';
import { ingestRoutes } from './ingest.js';
import { liveRoutes } from './live.js';
import { mapRoutes } from './map.js';
import { meRoutes } from './me.js';
import { operatorRoutes } from './operators.js';
import { preferenceRoutes } from './preferences.js';
import { pushRoutes } from './push.js';
import { secondFactorRoutes, secondFactorSignInRoutes } from './secondFactor.js';
import { thresholdRoutes } from './thresholds.js';
import { userRoutes } from './users.js';

/** Every resource under `/api`: a new resource is one file, added to this list. */
const RESOURCES = [
  healthRoutes,
  authRoutes,
  configRoutes,
  liveRoutes,
  mapRoutes,
  analyticsRoutes,
  ingestRoutes,
  secondFactorSignInRoutes,
  meRoutes,
  secondFactorRoutes,
  userRoutes,
  thresholdRoutes,
  operatorRoutes,
  alertRoutes,
  eventRoutes,
  preferenceRoutes,
  pushRoutes,
];

export const apiRoutes: FastifyPluginAsync = async (api) => {
  // Awaiting each registration loads that plugin before the next one starts, so an error thrown
  // while loading stops the loop there.
  for (const resource of RESOURCES) await api.register(resource);
  api.setNotFoundHandler(notFound);
};
