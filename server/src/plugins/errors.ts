import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { databaseFailure, isConnectionFailure } from '../db/errors.js';

export const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, detail: { type: 'string' } },
  required: ['message'],
} as const;

export function errorBody(message: string) {
  return { message };
}

/** A 400 whose detail says what to fix; the console shows `message`, collectors log `detail`. */
export function badRequest(reply: FastifyReply, detail: string, message = detail) {
  return reply.status(400).send({ message, detail });
}

/** The sign-in screen shows what these routes answer: their messages are always French. */
const isAuthRoute = (request: FastifyRequest) => request.url.startsWith('/api/auth/');

const AUTH_MESSAGES: Record<number, string> = {
  400: 'Requête invalide',
  401: 'Non autorisé',
  403: 'Accès refusé',
  404: 'Ressource introuvable',
  405: 'Méthode non autorisée',
};

/** What the security plugin would have added, for answers that do not reach it. */
const FALLBACK_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-resource-policy': 'same-origin',
};

/**
 * Errors met before any route is chosen (a URL that does not decode, a parameter too long). They
 * get the same bodies and headers as the others and never echo the URL back.
 */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ code: error.code }, 'malformed request');
  void reply
    .status(400)
    .headers(FALLBACK_HEADERS)
    .send({ message: 'Adresse de requête invalide', detail: 'the request URL is malformed' });
}

export function notFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.status(404).send(errorBody('Ressource introuvable'));
}

/**
 * Validator options the error handler relies on: wrong types and unknown fields are refused,
 * never coerced or dropped silently; `verbose` hands the failing schema to the handler so a
 * schema can carry its own French message (`errorMessage`).
 */
export const VALIDATOR_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  allErrors: false,
  verbose: true,
  keywords: ['errorMessage'],
} as const;

const STATUS_MESSAGES: Record<number, string> = {
  429: 'Trop de requêtes, réessayez plus tard',
  413: 'Corps de requête trop volumineux',
  415: 'Le corps doit être du JSON (application/json)',
};

/** Error bodies of the whole app: a generic one for every 5xx, a detail for what the client sent wrong. */
export const errors = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        const detail = validationDetail(error);
        const own = ownMessage(error);
        return badRequest(reply, detail, own ?? (isAuthRoute(request) ? AUTH_MESSAGES[400] : detail));
      }
      if (isConnectionFailure(error)) {
        request.log.warn(databaseFailure('request', error).message);
        reply.header('Retry-After', '5');
        return reply
          .status(503)
          .send(errorBody('Service momentanément indisponible, réessayez dans un instant'));
      }
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.status(500).send(errorBody('Erreur interne du serveur'));
      }
      const known = STATUS_MESSAGES[status];
      if (known) return reply.status(status).send(errorBody(known));
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
        return badRequest(reply, 'JSON invalide');
      }
      if (isAuthRoute(request)) {
        const message = AUTH_MESSAGES[status] ?? 'Requête refusée';
        return reply.status(status).send({ message, detail: error.message });
      }
      return reply.status(status).send({ message: error.message, detail: error.message });
    });

    // PostgreSQL text cannot hold NUL characters: refuse them up front rather than fail later.
    app.addHook('preValidation', async (request, reply) => {
      const where = request.body === undefined ? undefined : nulPath(request.body, 'body');
      if (where !== undefined) {
        const detail = `${where} contains a NUL character (\\u0000), which cannot be stored`;
        return badRequest(reply, detail, isAuthRoute(request) ? 'Caractère NUL refusé' : detail);
      }
    });
  },
  { name: 'errors' },
);

/** The French text a schema carries for its own failures, if any. */
function ownMessage(error: FastifyError): string | undefined {
  const first = error.validation?.[0];
  const own = (first as { parentSchema?: { errorMessage?: unknown } } | undefined)?.parentSchema
    ?.errorMessage;
  return typeof own === 'string' ? own : undefined;
}

function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const own = ownMessage(error);
  if (own !== undefined) return own;
  const where = error.validationContext ?? 'request';
  const path = (first.instancePath ?? '')
    .split('/')
    .filter(Boolean)
    .map((p) => (/^\d+$/.test(p) ? `[${p}]` : `.${p}`))
    .join('');
  let message = first.message ?? 'is invalid';
  const params = first.params as Record<string, unknown> | undefined;
  if (first.keyword === 'additionalProperties' && params?.additionalProperty) {
    message = `has an unknown field "${String(params.additionalProperty)}"`;
  } else if (first.keyword === 'required' && params?.missingProperty) {
    message = `is missing the field "${String(params.missingProperty)}"`;
  }
  return `${where}${path} ${message}`;
}

/** Where the first NUL character sits in a parsed body, if any. */
function nulPath(value: unknown, path: string, depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (depth > 32 || value === null || typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulPath(value[i], `${path}[${i}]`, depth + 1);
      if (found) return found;
    }
    return undefined;
  }
  for (const [key, v] of Object.entries(value)) {
    if (key.includes('\u0000')) return path;
    const found = nulPath(v, `${path}.${key}`, depth + 1);
    if (found) return found;
  }
  return undefined;
}
