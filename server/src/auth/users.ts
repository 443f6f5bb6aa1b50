/*
 * Creates and looks up accounts in the `users` table. Creation and e-mail lookup both pass through
 * `normaliseEmail`, so an address matches whatever case it was typed in. `createUser` throws one
 * error class for bad input and another for a taken address, which lets callers tell them apart.
 * Rows come back whole, password hash included; `publicUser` makes the version without it.
 */
import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { users } from '../db/schema.js';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords.js';

export type UserRow = typeof users.$inferSelect;

export interface PublicUser {
  id: string;
  email: string;
  full_name: string;
  role: string;
  operator_id: string | null;
  is_active: boolean;
}

/**
 * Fields are copied one by one rather than spread, so a new column stays out of the result until
 * it is added here.
 */
export function publicUser(row: UserRow): PublicUser {
  return {
    id: row.id,
    email: row.email,
    full_name: row.fullName,
    role: row.role,
    operator_id: row.operatorId,
    is_active: row.isActive,
  };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class UserInputError extends Error {}
export class UserExistsError extends Error {}

export interface NewUser {
  email: string;
  fullName: string;
  role: string;
  operatorId?: string | null;
  password: string;
}

/**
 * Checks run on the trimmed values and those are stored, but the password is taken exactly as
 * given, spaces included.
 */
export async function createUser(db: Db, input: NewUser): Promise<UserRow> {
  const email = normaliseEmail(input.email);
  if (!EMAIL.test(email) || email.length > 254)
    throw new UserInputError(`Invalid e-mail address: ${input.email}`);
  const fullName = input.fullName.trim();
  if (fullName === '' || fullName.length > 200)
    throw new UserInputError('The full name must be 1 to 200 characters');
  const role = input.role.trim();
  // One letter plus up to 39 more characters: `admin` passes, `Admin` and `2nd` do not.
  if (!/^[a-z][a-z0-9_]{0,39}$/.test(role))
    throw new UserInputError('The role must be a lower-case word such as admin');
  if (input.password.length < MIN_PASSWORD_LENGTH || input.password.length > 1024) {
    throw new UserInputError(`The password must be ${MIN_PASSWORD_LENGTH} to 1024 characters`);
  }
  // Looking first spares a known duplicate the costly hash, but cannot rule out a concurrent
  // insert.
  const [existing] = await db.select({ id: users.id }).from(users).where(eq(users.email, email));
  if (existing) throw new UserExistsError(`An account with the e-mail ${email} already exists`);
  const passwordHash = await hashPassword(input.password);
  const rows = await db
    .insert(users)
    .values({
      id: randomUUID(),
      email,
      fullName,
      role,
      operatorId: input.operatorId ?? null,
      passwordHash,
    })
    .onConflictDoNothing()
    .returning();
  // No returned row means the insert hit a conflict, such as the same address added while the
  // password was being hashed.
  if (rows.length === 0) throw new UserExistsError(`An account with the e-mail ${email} already exists`);
  return rows[0];
}

/**
 * Inactive accounts are returned too, so the caller has to look at `isActive`.
 */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  const [row] = await db
    .select()
    .from(users)
    .where(eq(users.email, normaliseEmail(email)));
  return row;
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  const [row] = await db.select().from(users).where(eq(users.id, id));
  return row;
}
