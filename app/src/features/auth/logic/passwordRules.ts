/** Same floor as the server; the server also refuses common passwords and says so. */
export const MIN_PASSWORD_LENGTH = 12;

export function validateNewPassword(value: string): string | null {
  if (!value) return 'Choisissez un mot de passe';
  if ([...value].length < MIN_PASSWORD_LENGTH)
    return `Au moins ${MIN_PASSWORD_LENGTH} caractères (une phrase facile à retenir convient)`;
  return null;
}

export function validateConfirmation(value: string, password: string): string | null {
  return value === password ? null : 'Les deux mots de passe ne sont pas identiques';
}
