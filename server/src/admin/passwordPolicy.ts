import { COMMON_PASSWORDS } from './commonPasswords.js';

export const MIN_LENGTH = 12;
export const MAX_LENGTH = 128;

const common = new Set(COMMON_PASSWORDS.map((p) => p.toLowerCase()));

/**
 * Length and a list of well-known passwords; no composition rules. Returns the French reason
 * for refusing, or null. Length counts characters as the user sees them, not UTF-16 units.
 */
export function passwordProblem(password: string, context: { email?: string } = {}): string | null {
  const length = [...password.normalize('NFC')].length;
  if (length < MIN_LENGTH) return `Le mot de passe doit contenir au moins ${MIN_LENGTH} caractères`;
  if (length > MAX_LENGTH) return `Le mot de passe doit contenir au plus ${MAX_LENGTH} caractères`;
  const lowered = password.trim().toLowerCase();
  if (common.has(lowered)) return 'Ce mot de passe est trop courant, choisissez-en un autre';
  const email = context.email?.toLowerCase();
  if (email && (lowered === email || lowered === email.split('@')[0]))
    return 'Le mot de passe ne doit pas reprendre votre adresse e-mail';
  return null;
}
