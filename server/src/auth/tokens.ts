import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';
import { and, eq, isNull } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { refreshTokens, users } from '../db/schema.js';

export const JWT_ISSUER = 'sentoria';
export const JWT_AUDIENCE = 'sentoria-console';
const ALG = 'HS256';

export interface AccessClaims {
  userId: string;
  /** The operator the account is tied to, if any. */
  operatorId: string | null;
  /** A step the account must take before reading data: a new password, a second factor. */
  pending: 'password' | 'totp' | null;
}

/** Verified tokens, so a busy console does not pay an HMAC check on every read. */
const VERIFIED_MAX = 10_000;

export class AccessTokens {
  private readonly verified = new Map<string, { claims: AccessClaims; exp: number }>();

  constructor(
    private readonly key: Uint8Array,
    private readonly ttlSeconds: number,
  ) {}

  sign(userId: string, operatorId: string | null, pending: AccessClaims['pending'] = null): Promise<string> {
    return (
      new SignJWT({
        ...(operatorId === null ? {} : { op: operatorId }),
        ...(pending === null ? {} : { pend: pending }),
      })
        .setProtectedHeader({ alg: ALG, typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(JWT_ISSUER)
        .setAudience(JWT_AUDIENCE)
        .setIssuedAt()
        // A unique id: two tokens issued in the same second must still differ, so a renewed token
        // is never mistaken for the one it replaces.
        .setJti(randomUUID())
        .setExpirationTime(`${this.ttlSeconds}s`)
        .sign(this.key)
    );
  }

  /** Undefined for anything but a well-formed, unexpired token of ours. */
  async verify(token: string): Promise<AccessClaims | undefined> {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > Date.now()) return known.claims;
      this.verified.delete(token);
    }
    const claims = await this.check(token);
    if (claims) {
      if (this.verified.size >= VERIFIED_MAX) this.verified.clear();
      this.verified.set(token, claims);
    }
    return claims?.claims;
  }

  private async check(token: string): Promise<{ claims: AccessClaims; exp: number } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALG],
        issuer: JWT_ISSUER,
        audience: JWT_AUDIENCE,
        requiredClaims: ['exp', 'sub'],
      });
      if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return undefined;
      return {
        claims: {
          userId: payload.sub,
          operatorId: typeof payload.op === 'string' ? payload.op : null,
          pending: payload.pend === 'password' || payload.pend === 'totp' ? payload.pend : null,
        },
        exp: payload.exp * 1000,
      };
    } catch {
      return undefined;
    }
  }
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export interface RefreshLifetimes {
  absoluteSeconds: number;
  idleSeconds: number;
}

/** Opaque refresh tokens, stored as hashes, rotated on every use, grouped in families. */
export class RefreshTokens {
  constructor(
    private readonly db: Db,
    private readonly lifetimes: RefreshLifetimes,
  ) {}

  async issue(userId: string, now = new Date()): Promise<string> {
    const token = newRefreshToken();
    await this.db.insert(refreshTokens).values({
      tokenHash: hashRefreshToken(token),
      familyId: randomUUID(),
      userId,
      createdAt: now,
      idleExpiresAt: new Date(now.getTime() + this.lifetimes.idleSeconds * 1000),
      familyExpiresAt: new Date(now.getTime() + this.lifetimes.absoluteSeconds * 1000),
    });
    return token;
  }

  /** Ends the session the token belongs to: every token of its family stops working. */
  async revokeFamily(token: string, now = new Date()): Promise<boolean> {
    const [row] = await this.db
      .select({ familyId: refreshTokens.familyId })
      .from(refreshTokens)
      .where(eq(refreshTokens.tokenHash, hashRefreshToken(token)));
    if (!row) return false;
    await this.db
      .update(refreshTokens)
      .set({ revokedAt: now })
      .where(and(eq(refreshTokens.familyId, row.familyId), isNull(refreshTokens.revokedAt)));
    return true;
  }

  /**
   * Exchanges a token for a new one of the same family. A token already exchanged means it
   * leaked (or a client raced itself): the whole family is revoked.
   */
  async rotate(
    token: string,
    now = new Date(),
  ): Promise<{ userId: string; token: string } | { error: 'invalid' | 'reused' }> {
    const tokenHash = hashRefreshToken(token);
    return this.db.transaction(async (tx) => {
      const [row] = await tx
        .select()
        .from(refreshTokens)
        .where(eq(refreshTokens.tokenHash, tokenHash))
        .for('update');
      if (!row || row.revokedAt !== null) return { error: 'invalid' as const };
      if (row.rotatedAt !== null) {
        await tx
          .update(refreshTokens)
          .set({ revokedAt: now })
          .where(and(eq(refreshTokens.familyId, row.familyId), isNull(refreshTokens.revokedAt)));
        return { error: 'reused' as const };
      }
      if (row.idleExpiresAt <= now || row.familyExpiresAt <= now) return { error: 'invalid' as const };
      const [user] = await tx
        .select({ isActive: users.isActive })
        .from(users)
        .where(eq(users.id, row.userId));
      if (!user?.isActive) return { error: 'invalid' as const };

      const next = newRefreshToken();
      await tx.update(refreshTokens).set({ rotatedAt: now }).where(eq(refreshTokens.id, row.id));
      const idle = Math.min(now.getTime() + this.lifetimes.idleSeconds * 1000, row.familyExpiresAt.getTime());
      await tx.insert(refreshTokens).values({
        tokenHash: hashRefreshToken(next),
        familyId: row.familyId,
        userId: row.userId,
        createdAt: now,
        idleExpiresAt: new Date(idle),
        familyExpiresAt: row.familyExpiresAt,
      });
      return { userId: row.userId, token: next };
    });
  }
}
