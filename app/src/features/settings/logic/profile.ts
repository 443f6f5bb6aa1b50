// Pure rules of the profile card, kept apart so they are tested without rendering.

/** First character of the trimmed name, upper-cased; "?" when there is no name. */
export function profileInitial(fullName: unknown): string {
  if (typeof fullName !== 'string') return '?';
  const trimmed = fullName.trim();
  if (!trimmed) return '?';
  // A grapheme, so a decomposed "é" (e + combining accent) stays whole.
  const segments = new Intl.Segmenter('fr', { granularity: 'grapheme' }).segment(trimmed);
  const first = segments[Symbol.iterator]().next().value!.segment;
  return first.toLocaleUpperCase('fr');
}

const ROLE_NAMES: Record<string, string> = {
  admin: 'Administrateur',
  agent: 'Agent',
};

/**
 * The role line: the role in French with the operator's name ("Administrateur · Tarvelio"); a
 * super administrator sees every operator. Never the operator's identifier.
 */
export function profileRoleLine(role: unknown, operatorName: unknown): string {
  if (role === 'super_admin') return 'Opérateur : TOUS';
  const roleName = typeof role === 'string' ? (ROLE_NAMES[role] ?? role) : '';
  const operator = typeof operatorName === 'string' ? operatorName.trim() : '';
  return [roleName, operator].filter(Boolean).join(' · ');
}

/** Admins and super administrators manage thresholds and colleagues; agents do not see them. */
export function canAdminister(role: unknown): boolean {
  return role === 'admin' || role === 'super_admin';
}
