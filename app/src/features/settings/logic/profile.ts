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

/**
 * The role line. Other roles than "super_admin" show the operator identifier when the account has
 * one, else the role itself: the stored record has no operator name.
 */
export function profileRoleLine(role: unknown, operatorId: unknown): string {
  if (role === 'super_admin') return 'Opérateur : TOUS';
  if (typeof operatorId === 'string' && operatorId.trim()) return `Opérateur : ${operatorId}`;
  if (typeof role === 'string' && role.trim()) return `Rôle : ${role}`;
  return '';
}
