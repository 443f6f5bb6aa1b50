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
  request.auth = claims;
}
