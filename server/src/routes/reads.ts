import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Operator } from '../data/reads.js';
import { CachedBody } from '../lib/cache.js';
import { readableOperator } from './operatorScope.js';

/**
 * Answers a read of one operator's figures from the answer cache, when `readableOperator`
 * finds it. `name` and the operator make the cache key; `compute` runs on a miss.
 */
export async function sendOperatorRead(
  request: FastifyRequest,
  reply: FastifyReply,
  slug: string,
  name: string,
  compute: (operator: Operator) => Promise<unknown>,
) {
  const operator = await readableOperator(request, reply, slug);
  if (!operator) return reply;
  const body = await request.server.services.cache.get(`${name}:${operator.id}`, async () => {
    const value = await compute(operator);
    // A read that builds its own JSON in pieces hands over the finished body.
    return value instanceof CachedBody ? value : new CachedBody(String(reply.serialize(value)));
  });
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding').headers(body.headers);
  // Analytics answers run to hundreds of kilobytes: phones get them compressed.
  if (body.raw.length > 1024 && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
    return reply.header('Content-Encoding', 'gzip').send(await body.gzip());
  }
  return reply.send(body.raw);
}
