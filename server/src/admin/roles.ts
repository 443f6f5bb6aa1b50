/** Who may do what. Pure: the routes hand in the acting account and the operator concerned. */

export const ROLES = ['super_admin', 'admin', 'agent'] as const;
export type Role = (typeof ROLES)[number];

export interface Actor {
  id: string;
  /** As stored: accounts made before these roles existed may hold another word. */
  role: string;
  /** As on the account: the operator's id as text, or its slug. */
  operatorId: string | null;
}

export interface OperatorRef {
  id: number;
  slug: string;
}

/** Accounts name their operator by id or by slug. */
export const belongsTo = (operatorId: string | null, operator: OperatorRef) =>
  operatorId !== null && (operatorId === String(operator.id) || operatorId === operator.slug);

export interface TargetAccount {
  id: string;
  role: string;
  operatorId: string | null;
}

export const isRole = (value: string): value is Role => (ROLES as readonly string[]).includes(value);

/** Any other stored word reads like an agent: it never grants more. */
export function effectiveRole(role: string): Role {
  return isRole(role) ? role : 'agent';
}

/**
 * The operator an account works for. One without any (made before operators were given, or
 * by hand) belongs to the operator this server watches, unless it is a super administrator.
 */
export function homeOperatorId(account: { role: string; operatorId: string | null }, watched: string) {
  if (account.operatorId !== null) return account.operatorId;
  return effectiveRole(account.role) === 'super_admin' ? null : watched;
}

/** Thresholds, settings and accounts of one operator. */
export function canAdminister(actor: Actor, operator: OperatorRef): boolean {
  const role = effectiveRole(actor.role);
  if (role === 'super_admin') return true;
  return role === 'admin' && belongsTo(actor.operatorId, operator);
}

/** The roles the actor may give on an account of the operator (null: an account of none). */
export function grantableRoles(actor: Actor, operator: OperatorRef | null): Role[] {
  const role = effectiveRole(actor.role);
  if (role === 'super_admin') return operator === null ? ['super_admin'] : [...ROLES];
  if (operator !== null && canAdminister(actor, operator)) return ['agent', 'admin'];
  return [];
}

/**
 * An admin manages the accounts of its own operator, never a super administrator's.
 * `operator` is the target account's operator, when it has one.
 */
export function canManageAccount(actor: Actor, target: TargetAccount, operator: OperatorRef | null): boolean {
  const role = effectiveRole(actor.role);
  if (role === 'super_admin') return true;
  if (target.role === 'super_admin' || operator === null || !belongsTo(target.operatorId, operator))
    return false;
  return canAdminister(actor, operator);
}
