import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import { notFound } from './errors.js';

const isApi = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * The built console at `/`. Registered even before the console is built: files are looked up
 * on each request.
 */
export const consoleFiles = fp<{ staticDir: string }>(
  async (app, { staticDir }) => {
    const indexHtml = join(staticDir, 'index.html');
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed build output never changes; everything else is checked on every load.
        res.setHeader(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    app.setNotFoundHandler((request, reply) => {
      const accept = request.headers.accept ?? '';
      if (
        request.method === 'GET' &&
        !isApi(request.url) &&
        accept.includes('text/html') &&
        existsSync(indexHtml)
      ) {
        // Client-side routes ("/home", "/login") are answered with the console itself.
        reply.header('Cache-Control', 'no-cache');
        return reply.sendFile('index.html');
      }
      return notFound(request, reply);
    });
  },
  { name: 'console' },
);
