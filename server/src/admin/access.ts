/*
 * Guards the administration routes and tells their handlers who is calling. The hook from
 * requireAccount checks the bearer token, loads the user and stores both with the derived actor
 * under the request; accountOf reads them back, so the hook must have run first. The remaining
 * helpers send the common refusal, find an account's operator and log what an account changes on
 * itself.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { errorBody } from '../plugins/errors.js';
import { findUserById, type UserRow } from '../auth/users.js';
import type { AccessClaims } from '../auth/tokens.js';
import { recordAudit, type AuditAction } from './audit.js';
import { PASSWORD_CHANGE_REQUIRED, TOTP_SETUP_REQUIRED } from './signIn.js';
import { homeOperatorId, type Actor, type OperatorRef } from './roles.js';

export interface Account {
  user: UserRow;
  actor: Actor;
  claims: AccessClaims;
}

/**
 * Keyed weakly by request, so an entry can be collected along with its request and needs no
 * clean-up.
 */
const accounts = new WeakMap<FastifyRequest, Account>();

export const FORBIDDEN = 'Action non autorisée';

/**
 * onRequest hook for the administration routes: a valid access token of an account that is
 * still active, read afresh so a role change or a deactivation counts at once. `allow` lists
 * the pending steps the route itself resolves.
 */
export function requireAccount(allow: Array<'password' | 'totp'> = []) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer\s+([A-Za-z0-9._~+/=-]+)$/i.exec(header.trim()) : null;
    const claims = match ? await request.server.services.accessTokens.verify(match[1]) : undefined;
    const user = claims ? await findUserById(request.server.services.database.db, claims.userId) : undefined;
    // A missing header, a refused token, an unknown user and an inactive one all get the same 401,
    // so the caller cannot tell which it was.
    if (!claims || !user?.isActive) {
      reply.header('WWW-Authenticate', 'Bearer');
      return reply.status(401).send(errorBody('Authentification requise'));
    }
    // The pending step comes from the token's claims, not from the user row. A token pending
    // 'totp' passes only where `allow` contains 'totp'; elsewhere it gets a 403 naming the step.
    if (claims.pending !== null && !allow.includes(claims.pending)) {
      return reply
        .status(403)
        .send(errorBody(claims.pending === 'password' ? PASSWORD_CHANGE_REQUIRED : TOTP_SETUP_REQUIRED));
    }
    request.auth = claims;
    accounts.set(request, {
      user,
      claims,
      actor: {
        id: user.id,
        role: user.role,
        operatorId: homeOperatorId(user, request.server.services.settings.operatorSlug),
      },
    });
  };
}

export function accountOf(request: FastifyRequest): Account {
  const account = accounts.get(request);
  if (!account) throw new Error('requireAccount did not run on this route');
  return account;
}

export const forbidden = (reply: FastifyReply) => reply.status(403).send(errorBody(FORBIDDEN));

export interface NamedOperator extends OperatorRef {
  name: string;
}

/** The operator an account names, by id or by slug. */
export async function operatorOfAccount(db: Db, operatorId: string | null): Promise<NamedOperator | null> {
  if (operatorId === null) return null;
  // Casting the id to text lets one parameter be compared with both columns: '7' can match an id,
  // and a slug causes no number conversion error.
  const result = (await db.execute(
    sql`select id, slug, name from operators where id::text = ${operatorId} or slug = ${operatorId} limit 1`,
  )) as unknown as { rows: Array<{ id: unknown; slug: string; name: string }> };
  const row = result.rows[0];
  return row ? { id: Number(row.id), slug: row.slug, name: row.name } : null;
}

/** Writes to the audit log what the signed-in account did to itself. */
export async function auditOwnChange(request: FastifyRequest, action: AuditAction): Promise<void> {
  const { user, actor } = accountOf(request);
  const db = request.server.services.database.db;
  const operator = await operatorOfAccount(db, actor.operatorId);
  // Actor and target are the same user here. The operator is null when the account has none or
  // names one that is not found.
  await recordAudit(db, { actorId: user.id, operatorId: operator?.id ?? null, action, target: user.id });
}
