import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Operator } from '../data/reads.js';
import { CachedBody } from '../lib/cache.js';
import { errorBody } from '../plugins/errors.js';

/** Whether the account may read this operator's figures: one tied to no operator reads all. */
export function mayRead(request: FastifyRequest, operator: { id: number; slug: string }): boolean {
  const tied = request.auth?.operatorId ?? null;
  return tied === null || tied === String(operator.id) || tied === operator.slug;
}

/**
 * The operator of `slug` when the account may read it; otherwise the answer is sent (404 for an
 * unknown operator, 403 for another operator's account) and there is none.
 */
export async function readableOperator(
  request: FastifyRequest,
  reply: FastifyReply,
  slug: string,
): Promise<Operator | undefined> {
  const operator = await request.server.services.operators.find(slug);
  if (!operator) {
    reply.status(404).send(errorBody('Opérateur introuvable'));
    return undefined;
  }
  if (!mayRead(request, operator)) {
    reply.status(403).send(errorBody('Accès refusé à cet opérateur'));
    return undefined;
  }
  return operator;
}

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
