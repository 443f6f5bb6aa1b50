import fp from 'fastify-plugin';
import { errorBody } from './errors.js';

export interface Lifecycle {
  /** Set once shutdown begins: readiness fails from then on. */
  readonly stopping: boolean;
  /**
   * The first step of a shutdown, before the server closes: readiness answers 503 and no new
   * event stream opens, while everything else is still served for `drainDelayMs`, so a load
   * balancer takes this instance out before it refuses connections.
   */
  beginShutdown(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle;
  }
}

export const lifecycle = fp(
  async (app) => {
    const { drainDelayMs } = app.services.settings;
    let stopping = false;
    let begun: Promise<void> | undefined;
    app.decorate('lifecycle', {
      get stopping() {
        return stopping;
      },
      beginShutdown() {
        stopping = true;
        begun ??= new Promise<void>((resolve) => setTimeout(resolve, drainDelayMs).unref());
        return begun;
      },
    });
    // A stream opened now would be cut moments later: the client reconnects to another instance.
    app.addHook('onRequest', async (request, reply) => {
      if (stopping && request.url.startsWith('/api/events/')) {
        reply.header('Retry-After', '1');
        return reply.status(503).send(errorBody('Serveur en cours d’arrêt, reconnectez-vous'));
      }
    });
  },
  { name: 'lifecycle', dependencies: ['database'] },
);
