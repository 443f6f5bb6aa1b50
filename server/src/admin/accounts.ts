/*
 * Reads and changes accounts together with their sign-in security state, which sits in a separate
 * table and may have no row yet. Reads fill that gap with defaults, and updateSecurity creates the
 * row on first write. Operators are matched by id or slug, and an account without one counts under
 * the watched operator unless it is a super administrator. Replacing a password goes through the
 * same helpers and finishes by revoking the refresh tokens.
 */
import { and, eq, isNull, sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { refreshTokens, users, userSecurity } from '../db/schema.js';
import type { UserRow } from '../auth/users.js';
import { homeOperatorId } from './roles.js';

export type SecurityRow = typeof userSecurity.$inferSelect;

/**
 * State of an account that has no security row: nothing pending, no second factor. It is also the
 * base of the first insert, so the two agree.
 */
export const NO_SECURITY = (userId: string): SecurityRow => ({
  userId,
  mustChangePassword: false,
  oneTimePasswordUsedAt: null,
  passwordChangedAt: null,
  lastLoginAt: null,
  totpSecret: null,
  totpPendingSecret: null,
  totpEnabledAt: null,
  totpLastStep: null,
});

export async function securityOf(db: Db, userId: string): Promise<SecurityRow> {
  const [row] = await db.select().from(userSecurity).where(eq(userSecurity.userId, userId));
  return row ?? NO_SECURITY(userId);
}

export async function updateSecurity(
  db: Db,
  userId: string,
  patch: Partial<Omit<SecurityRow, 'userId'>>,
): Promise<void> {
  // The insert starts from the defaults, while a conflict sets only the patched columns. A patch
  // holding just lastLoginAt therefore leaves an existing mustChangePassword as it was. `userId`
  // is spread last so that the patch cannot replace it.
  await db
    .insert(userSecurity)
    .values({ ...NO_SECURITY(userId), ...patch, userId })
    .onConflictDoUpdate({ target: userSecurity.userId, set: patch });
}

/** Ends every session of the account: its refresh tokens stop working at once. */
export async function revokeSessions(db: Db, userId: string, now = new Date()): Promise<void> {
  // Tokens already revoked are left out, which keeps their first revocation time.
  await db
    .update(refreshTokens)
    .set({ revokedAt: now })
    .where(and(eq(refreshTokens.userId, userId), isNull(refreshTokens.revokedAt)));
}

/** Whether the account's operator (named by id or slug) asks every account for a second factor. */
export async function operatorRequiresTotp(db: Db, operatorId: string | null): Promise<boolean> {
  if (operatorId === null) return false;
  const result = (await db.execute(sql`
    select s.require_totp from operator_settings s join operators o on o.id = s.operator_id
    where o.id::text = ${operatorId} or o.slug = ${operatorId}`)) as unknown as {
    rows: Array<{ require_totp: boolean }>;
  };
  // An operator without a settings row yields no rows, which counts as not requiring a second
  // factor.
  return result.rows.some((r) => r.require_totp);
}

/** What the account must do before it may read data: choose a password, set up a second factor. */
export type PendingStep = 'password' | 'totp' | null;

/**
 * One step is reported at a time, the password first. An account with a one-time password at an
 * operator that requires a second factor gets 'password', then 'totp' once the password is
 * replaced, then null once totpEnabledAt is set. A super administrator without an operator has no
 * home operator, so 'totp' is not asked of it.
 */
export async function pendingStep(
  db: Db,
  user: Pick<UserRow, 'id' | 'role' | 'operatorId'>,
  watched: string,
): Promise<PendingStep> {
  const security = await securityOf(db, user.id);
  if (security.mustChangePassword) return 'password';
  if (security.totpEnabledAt === null && (await operatorRequiresTotp(db, homeOperatorId(user, watched))))
    return 'totp';
  return null;
}

export type AccountView = {
  id: string;
  email: string;
  full_name: string;
  role: string;
  operator_id: string | null;
  operator_name: string | null;
  active: boolean;
  must_change_password: boolean;
  totp_enabled: boolean;
  created_at: string;
  last_login_at: string | null;
};

const iso = (v: Date | string | null): string | null => (v === null ? null : new Date(v).toISOString());

/**
 * Accounts with their operator's name and security state; all of them, or one operator's.
 * `watched` is the slug of the operator that accounts without one belong to.
 */
export async function listAccounts(
  db: Db,
  watched: string,
  filter: { operatorId?: number; userId?: string } = {},
) {
  // Starting from `true` keeps the where clause valid without filters; with operatorId 3 it reads
  // "true and o.id = 3".
  const where = [sql`true`];
  if (filter.operatorId !== undefined) where.push(sql`o.id = ${filter.operatorId}`);
  if (filter.userId !== undefined) where.push(sql`u.id = ${filter.userId}`);
  // Left joins keep accounts that have no operator or no security row. The last operator condition
  // repeats the rule of homeOperatorId in SQL, so the two must change together; through it,
  // filtering on the watched operator also finds accounts that name none.
  const result = (await db.execute(sql`
    select u.id, u.email, u.full_name, u.role, u.operator_id, o.name as operator_name, u.is_active,
           coalesce(s.must_change_password, false) as must_change_password,
           s.totp_enabled_at is not null as totp_enabled, u.created_at, s.last_login_at
    from users u
    left join operators o on o.id::text = u.operator_id or o.slug = u.operator_id
      or (u.operator_id is null and u.role <> 'super_admin' and o.slug = ${watched})
    left join user_security s on s.user_id = u.id
    where ${sql.join(where, sql` and `)}
    order by lower(u.full_name), u.email`)) as unknown as { rows: Array<Record<string, unknown>> };
  // operator_id stays as stored, so an account counted under the watched operator shows a null id
  // beside that operator's name.
  return result.rows.map((r): AccountView => ({
    id: String(r.id),
    email: String(r.email),
    full_name: String(r.full_name),
    role: String(r.role),
    operator_id: r.operator_id === null ? null : String(r.operator_id),
    operator_name: r.operator_name === null ? null : String(r.operator_name),
    active: Boolean(r.is_active),
    must_change_password: Boolean(r.must_change_password),
    totp_enabled: Boolean(r.totp_enabled),
    created_at: iso(r.created_at as Date | string) as string,
    last_login_at: iso(r.last_login_at as Date | string | null),
  }));
}

export async function accountView(db: Db, watched: string, userId: string): Promise<AccountView | undefined> {
  const [view] = await listAccounts(db, watched, { userId });
  return view;
}

export async function setAccount(
  db: Db,
  userId: string,
  patch: { isActive?: boolean; role?: string; fullName?: string },
): Promise<void> {
  // An update needs at least one column to set, so an empty patch ends here.
  if (Object.keys(patch).length === 0) return;
  await db.update(users).set(patch).where(eq(users.id, userId));
}

/**
 * A new password for the account. A one-time password must be replaced at the next sign-in;
 * a chosen one clears that. Every session ends either way.
 */
export async function replacePassword(
  db: Db,
  userId: string,
  passwordHash: string,
  kind: 'one-time' | 'chosen',
  now = new Date(),
): Promise<void> {
  // The hash changes before the sessions are revoked, so the old password cannot open a new
  // session after the revocation. The same `now` marks both the password change and the revoked
  // tokens.
  await db.update(users).set({ passwordHash }).where(eq(users.id, userId));
  await updateSecurity(db, userId, {
    mustChangePassword: kind === 'one-time',
    oneTimePasswordUsedAt: null,
    passwordChangedAt: now,
  });
  await revokeSessions(db, userId, now);
}
