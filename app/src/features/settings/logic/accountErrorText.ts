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
