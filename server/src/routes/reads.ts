import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Operator } from '../data/reads.js';
import { CachedBody } from '../lib/cache.js';
import { errorBody } from '../plugins/errors.js';

/**
 * Answers a read of one operator's figures from the answer cache: 404 when the operator is
 * unknown, 403 when the account belongs to another operator. `name` and the operator make
 * the cache key; `compute` runs on a miss.
 */
export async function sendOperatorRead(
  request: FastifyRequest,
  reply: FastifyReply,
  slug: string,
  name: string,
  compute: (operator: Operator) => Promise<unknown>,
) {
  const { operators, cache } = request.server.services;
  const operator = await operators.find(slug);
  if (!operator) return reply.status(404).send(errorBody('Opérateur introuvable'));
  const tied = request.auth?.operatorId ?? null;
  if (tied !== null && tied !== String(operator.id) && tied !== operator.slug) {
    return reply.status(403).send(errorBody('Accès refusé à cet opérateur'));
  }
  const body = await cache.get(`${name}:${operator.id}`, async () => {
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
