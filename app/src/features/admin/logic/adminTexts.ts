import { ApiError, NetworkError } from '../../../core/errors';
import type { Role } from '../model/AdminUser';

/** The French text of a failed admin request: the server's own message when it gave one. */
export function adminErrorText(error: unknown): string {
  if (error instanceof NetworkError) return 'Serveur injoignable. Vérifiez votre connexion.';
  if (error instanceof ApiError) {
    const message = error.body?.['message'];
    return typeof message === 'string' && message ? message : error.message;
  }
  return 'Une erreur inattendue est survenue';
}

export const ROLE_LABELS: Record<Role, string> = {
  super_admin: 'Super administrateur',
  admin: 'Administrateur',
  agent: 'Agent',
};

export function roleLabel(role: string): string {
  return Object.hasOwn(ROLE_LABELS, role) ? ROLE_LABELS[role as Role] : role;
}

/** Roles the signed-in account may give: an admin makes agents and admins of its own operator. */
export function grantableRoles(ownRole: string): Role[] {
  if (ownRole === 'super_admin') return ['agent', 'admin', 'super_admin'];
  if (ownRole === 'admin') return ['agent', 'admin'];
  return [];
}

/** "3 alertes" / "1 alerte", as in "aurait déclenché 3 alertes sur 7 jours". */
export function alertCount(n: number): string {
  return `${n} ${n === 1 ? 'alerte' : 'alertes'}`;
}

/** A threshold typed in a field: a whole number from 1 up, or null. */
export function parseThreshold(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= 1_000_000 ? value : null;
}

const dateTime = new Intl.DateTimeFormat('fr-FR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function formatDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateTime.format(date);
}
