import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Settings } from '../settings.js';

/** Security headers and content policy, cross-origin access, and the per-route rate limits. */
export const security = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // The map library and React set inline style attributes.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...settings.tileOrigins],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'"],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      // Plain HTTP on localhost is the normal local set-up: do not push browsers to HTTPS.
      strictTransportSecurity: false,
    });
    if (settings.corsOrigins.length > 0) {
      await app.register(cors, {
        origin: settings.corsOrigins,
        methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        // Last-Event-ID: a reconnecting event stream asks for what it missed.
        allowedHeaders: ['Content-Type', 'Authorization', 'Last-Event-ID'],
        // Read by the console: the wait after too many sign-ins, the cities an analytics answer left out.
        exposedHeaders: ['Retry-After', 'X-Cities-Total', 'X-Cities-Shown'],
        maxAge: 600,
      });
    }
    // Off by default: a route opts in with `config.rateLimit`.
    await app.register(rateLimit, { global: false });
    // API answers carry tokens and operator data: no browser or shared cache may keep them.
    app.addHook('onRequest', async (request, reply) => {
      if (request.url.startsWith('/api/') || request.url === '/api')
        reply.header('Cache-Control', 'no-store');
    });
  },
  { name: 'security' },
);
