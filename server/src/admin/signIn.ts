import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt, isNull, lt, sql } from 'drizzle-orm';
import type { AppServices } from '../plugins/database.js';
import type { Db } from '../db/database.js';
import { loginChallenges, userSecurity } from '../db/schema.js';
import { publicUser, type UserRow } from '../auth/users.js';
import { listAccounts, pendingStep, securityOf, updateSecurity } from './accounts.js';
import { checkTotp, claimStep, looksLikeRecoveryCode, useRecoveryCode } from './totp.js';

const CHALLENGE_SECONDS = 5 * 60;
/** Wrong codes allowed on one challenge; then the password must be given again. */
const CHALLENGE_ATTEMPTS = 5;
/**
 * Wrong codes per account over the last quarter of an hour, across challenges, so signing in
 * again does not buy more guesses.
 */
const WRONG_CODES_ALLOWED = 10;
const WRONG_CODES_WINDOW_MS = 15 * 60_000;

/** Attempts on the account's recent challenges, the one that passed not counted. */
async function recentWrongCodes(db: Db, userId: string, now: Date): Promise<number> {
  const since = new Date(now.getTime() - WRONG_CODES_WINDOW_MS + CHALLENGE_SECONDS * 1000);
  const [row] = await db
    .select({
      n: sql<number>`coalesce(sum(${loginChallenges.attempts} - case when ${loginChallenges.usedAt} is null then 0 else 1 end), 0)`,
    })
    .from(loginChallenges)
    .where(and(eq(loginChallenges.userId, userId), gt(loginChallenges.expiresAt, since)));
  return Number(row?.n ?? 0);
}

export const ONE_TIME_PASSWORD_SPENT =
  'Ce mot de passe à usage unique a déjà servi : demandez-en un nouveau à votre administrateur';
export const PASSWORD_CHANGE_REQUIRED = 'Changement de mot de passe requis';
export const TOTP_SETUP_REQUIRED = 'Double authentification requise : activez-la dans les réglages';

/** The user record of the sign-in answer and of the profile, with its role's context. */
export async function profileOf(db: Db, user: UserRow, watched: string) {
  const [view] = await listAccounts(db, watched, { userId: user.id });
  return {
    ...publicUser(user),
    operator_name: view?.operator_name ?? null,
    must_change_password: view?.must_change_password ?? false,
    totp_enabled: view?.totp_enabled ?? false,
  };
}

export type PasswordAccepted =
  { kind: 'session' } | { kind: 'totp'; challenge: string } | { kind: 'refused'; message: string };

const hashChallenge = (c: string) => createHash('sha256').update(c).digest('hex');

/**
 * What follows a right password: a one-time password is spent here, and an account with a
 * second factor gets a challenge instead of tokens.
 */
export async function afterPassword(db: Db, user: UserRow, now = new Date()): Promise<PasswordAccepted> {
  const security = await securityOf(db, user.id);
  if (security.mustChangePassword) {
    const spent = await db
      .update(userSecurity)
      .set({ oneTimePasswordUsedAt: now })
      .where(and(eq(userSecurity.userId, user.id), isNull(userSecurity.oneTimePasswordUsedAt)))
      .returning({ userId: userSecurity.userId });
    if (spent.length === 0) return { kind: 'refused', message: ONE_TIME_PASSWORD_SPENT };
  }
  if (security.totpEnabledAt !== null && security.totpSecret !== null) {
    const challenge = randomBytes(32).toString('base64url');
    // Spent challenges are kept a while: they count the wrong codes.
    await db
      .delete(loginChallenges)
      .where(lt(loginChallenges.expiresAt, new Date(now.getTime() - WRONG_CODES_WINDOW_MS)));
    await db.insert(loginChallenges).values({
      challengeHash: hashChallenge(challenge),
      userId: user.id,
      expiresAt: new Date(now.getTime() + CHALLENGE_SECONDS * 1000),
    });
    return { kind: 'totp', challenge };
  }
  return { kind: 'session' };
}

/** Tokens and the user record; the pending step, if any, rides in the access token. */
export async function openSession(services: AppServices, user: UserRow, signIn = true, now = new Date()) {
  const db = services.database.db;
  const watched = services.settings.operatorSlug;
  const pending = await pendingStep(db, user, watched);
  if (signIn) await updateSecurity(db, user.id, { lastLoginAt: now });
  const [accessToken, refreshToken, profile] = await Promise.all([
    services.accessTokens.sign(user.id, user.operatorId, pending),
    services.refreshTokens.issue(user.id, now),
    profileOf(db, user, watched),
  ]);
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    user: profile,
    ...(pending === 'password' ? { must_change_password: true } : {}),
    ...(pending === 'totp' ? { totp_setup_required: true } : {}),
  };
}

/**
 * The second step: the user id behind a live challenge when the code (or a recovery code) is
 * right; a wrong code uses up one of the challenge's attempts.
 */
export async function passChallenge(
  services: AppServices,
  challenge: string,
  code: string,
  now = new Date(),
): Promise<{ userId: string } | { error: 'expired' | 'wrong' | 'blocked' }> {
  const db = services.database.db;
  const [row] = await db
    .update(loginChallenges)
    .set({ attempts: sql`${loginChallenges.attempts} + 1` })
    .where(
      and(
        eq(loginChallenges.challengeHash, hashChallenge(challenge)),
        isNull(loginChallenges.usedAt),
        gt(loginChallenges.expiresAt, now),
        lt(loginChallenges.attempts, CHALLENGE_ATTEMPTS),
      ),
    )
    .returning();
  if (!row) return { error: 'expired' };
  if ((await recentWrongCodes(db, row.userId, now)) > WRONG_CODES_ALLOWED) return { error: 'blocked' };
  const security = await securityOf(db, row.userId);
  // A secret sealed under an earlier server key cannot be read: recovery codes still work.
  const secret = security.totpSecret === null ? undefined : services.secretBox.open(security.totpSecret);

  const trimmed = code.trim();
  let ok = false;
  const step =
    secret === undefined
      ? undefined
      : await checkTotp(
          secret,
          trimmed.replace(/\s/g, ''),
          security.totpLastStep,
          Math.floor(now.getTime() / 1000),
        );
  if (step !== undefined) ok = await claimStep(db, row.userId, step);
  else if (looksLikeRecoveryCode(trimmed)) ok = await useRecoveryCode(db, row.userId, trimmed, now);
  if (!ok) return { error: 'wrong' };

  const used = await db
    .update(loginChallenges)
    .set({ usedAt: now })
    .where(and(eq(loginChallenges.id, row.id), isNull(loginChallenges.usedAt)))
    .returning({ id: loginChallenges.id });
  return used.length === 1 ? { userId: row.userId } : { error: 'expired' };
}
