import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from '../plugins/errors.js';

/** onRequest hook: a valid access token or 401, before anything else is looked at. */
export async function requireAccessToken(request: FastifyRequest, reply: FastifyReply) {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9._~+/=-]+)$/i.exec(header.trim()) : null;
  const claims = match ? await request.server.services.accessTokens.verify(match[1]) : undefined;
  if (!claims) {
    reply.header('WWW-Authenticate', 'Bearer');
    return reply.status(401).send(errorBody('Authentification requise'));
  }
  // Until the account has chosen its password (or set up a required second factor), only the
  // routes that let it do so answer.
  if (claims.pending !== null) {
    const message =
      claims.pending === 'password'
        ? 'Changement de mot de passe requis'
        : 'Double authentification requise : activez-la dans les réglages';
    return reply.status(403).send(errorBody(message));
  }
  request.auth = claims;
}
