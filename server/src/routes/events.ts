import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireAccessToken } from '../auth/guard.js';
import { badRequest } from '../plugins/errors.js';
import { clientErrors, slugParams } from './schemas.js';
import { readableOperator } from './operatorScope.js';

/**
 * Live events of an operator as Server-Sent Events: `alert` and `data` events with their id,
 * a comment every 25 s, and what a client missed replayed from its `Last-Event-ID`.
 */
export const eventRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.addHook('onRequest', requireAccessToken);

  app.get(
    '/events/:slug',
    { schema: { params: slugParams, response: clientErrors } },
    async (request, reply) => {
      const operator = await readableOperator(request, reply, request.params.slug);
      if (!operator) return reply;
      const header = request.headers['last-event-id'];
      let lastEventId: number | null = null;
      if (header !== undefined) {
        const text = Array.isArray(header) ? header[0] : header;
        if (!/^\d{1,15}$/.test(text.trim())) return badRequest(reply, 'Last-Event-ID doit être un entier');
        lastEventId = Number(text.trim());
      }
      reply.hijack();
      // The security headers set so far (helmet, CORS) go out with the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      request.raw.socket.setKeepAlive(true);
      request.raw.socket.setNoDelay(true);
      try {
        await app.alerting.streams.open(reply.raw, operator.id, request.auth?.userId as string, lastEventId);
      } catch (error) {
        request.log.warn({ err: error }, 'event stream failed');
        reply.raw.end();
      }
    },
  );
};
