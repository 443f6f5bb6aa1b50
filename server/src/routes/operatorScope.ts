// Which operator a route acts on, and whether the signed-in account may: the answer is sent
// when it may not, so a handler only goes on with an operator in hand.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { accountOf, FORBIDDEN } from '../admin/access.js';
import { canAdminister } from '../admin/roles.js';
import type { Operator } from '../data/reads.js';
import { errorBody } from '../plugins/errors.js';

/** Whether the account may read this operator's figures: one tied to no operator reads all. */
export function mayRead(request: FastifyRequest, operator: { id: number; slug: string }): boolean {
  const tied = request.auth?.operatorId ?? null;
  return tied === null || tied === String(operator.id) || tied === operator.slug;
}

async function operatorFor(
  request: FastifyRequest,
  reply: FastifyReply,
  slug: string,
  allowed: (operator: Operator) => boolean,
  refusal: string,
): Promise<Operator | undefined> {
  const operator = await request.server.services.operators.find(slug);
  if (!operator) {
    reply.status(404).send(errorBody('Opérateur introuvable'));
    return undefined;
  }
  if (!allowed(operator)) {
    reply.status(403).send(errorBody(refusal));
    return undefined;
  }
  return operator;
}

/** The operator of `slug` when the account may read it: 404 when unknown, 403 for another operator's account. */
export const readableOperator = (request: FastifyRequest, reply: FastifyReply, slug: string) =>
  operatorFor(request, reply, slug, (operator) => mayRead(request, operator), 'Accès refusé à cet opérateur');

/** The operator of `slug` when the account administers it (after `requireAccount`): 404 or 403 otherwise. */
export const administeredOperator = (request: FastifyRequest, reply: FastifyReply, slug: string) =>
  operatorFor(
    request,
    reply,
    slug,
    (operator) => canAdminister(accountOf(request).actor, operator),
    FORBIDDEN,
  );
