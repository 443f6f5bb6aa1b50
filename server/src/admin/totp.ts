import { createHash, randomInt } from 'node:crypto';
import { and, eq, isNull, lt, or, sql } from 'drizzle-orm';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { Db } from '../db/database.js';
import { userRecoveryCodes, userSecurity } from '../db/schema.js';

const ISSUER = 'Sentoria';
const PERIOD = 30;
/** One step either way: a phone clock a little off still signs in. */
const TOLERANCE_SECONDS = PERIOD;
export const RECOVERY_CODE_COUNT = 10;

export type TotpSetup = {
  secret: string;
  otpauth_url: string;
  qr_svg: string;
};

export async function newTotpSetup(email: string): Promise<TotpSetup> {
  const secret = generateSecret();
  const url = generateURI({ issuer: ISSUER, label: email, secret, period: PERIOD });
  const svg = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
  return { secret, otpauth_url: url, qr_svg: svg };
}

/** The time step the code belongs to, or undefined; steps at or before `after` are refused. */
export async function checkTotp(
  secret: string,
  code: string,
  after: number | null,
  epochSeconds = Math.floor(Date.now() / 1000),
): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  try {
    const result = await verify({
      secret,
      token: code,
      period: PERIOD,
      epoch: epochSeconds,
      epochTolerance: TOLERANCE_SECONDS,
      ...(after === null ? {} : { afterTimeStep: after }),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : undefined;
  } catch {
    // A last step beyond the window (a clock set back): nothing in the window is newer.
    return undefined;
  }
}

/**
 * Records a step as used, only if no later or equal step was: two requests racing with one
 * code cannot both win.
 */
export async function claimStep(db: Db, userId: string, step: number): Promise<boolean> {
  const rows = await db
    .update(userSecurity)
    .set({ totpLastStep: step })
    .where(
      and(
        eq(userSecurity.userId, userId),
        or(isNull(userSecurity.totpLastStep), lt(userSecurity.totpLastStep, step)),
      ),
    )
    .returning({ userId: userSecurity.userId });
  return rows.length === 1;
}

const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

const hashCode = (code: string) => createHash('sha256').update(normaliseRecoveryCode(code)).digest('hex');

export function normaliseRecoveryCode(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '');
}

export const looksLikeRecoveryCode = (code: string) => /^[a-z0-9]{10}$/.test(normaliseRecoveryCode(code));

/** Ten fresh codes replace any earlier ones; only their hashes are kept. */
export async function replaceRecoveryCodes(db: Db, userId: string): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    let code = '';
    for (let i = 0; i < 10; i++) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
    return `${code.slice(0, 5)}-${code.slice(5)}`;
  });
  await db.delete(userRecoveryCodes).where(eq(userRecoveryCodes.userId, userId));
  await db.insert(userRecoveryCodes).values(codes.map((code) => ({ userId, codeHash: hashCode(code) })));
  return codes;
}

/** Spends a recovery code: true once per code. */
export async function useRecoveryCode(db: Db, userId: string, code: string, now = new Date()) {
  const rows = await db
    .update(userRecoveryCodes)
    .set({ usedAt: now })
    .where(
      and(
        eq(userRecoveryCodes.userId, userId),
        eq(userRecoveryCodes.codeHash, hashCode(code)),
        isNull(userRecoveryCodes.usedAt),
      ),
    )
    .returning({ id: userRecoveryCodes.id });
  return rows.length > 0;
}

export async function dropRecoveryCodes(db: Db, userId: string): Promise<void> {
  await db.delete(userRecoveryCodes).where(eq(userRecoveryCodes.userId, userId));
}

export async function unusedRecoveryCodes(db: Db, userId: string): Promise<number> {
  const [row] = await db
    .select({ n: sql<number>`count(*)` })
    .from(userRecoveryCodes)
    .where(and(eq(userRecoveryCodes.userId, userId), isNull(userRecoveryCodes.usedAt)));
  return Number(row?.n ?? 0);
}
