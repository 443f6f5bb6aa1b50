import { ApiError, NetworkError } from '../../../core/errors';

/** The French text of a refused account change: the server says why (wrong password, policy). */
export function accountErrorText(error: unknown): string {
  if (error instanceof NetworkError) return 'Serveur injoignable. Vérifiez votre connexion.';
  if (error instanceof ApiError) {
    const message = error.body?.['message'];
    return typeof message === 'string' && message ? message : error.message;
  }
  return 'Une erreur inattendue est survenue';
}

/** Same floor as the server, which also refuses common passwords and says so. */
export function validateNewPassword(value: string): string | null {
  if (!value) return 'Choisissez un mot de passe';
  if ([...value].length < 12) return 'Au moins 12 caractères (une phrase facile à retenir convient)';
  return null;
}
