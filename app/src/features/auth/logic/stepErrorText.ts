import { ApiError, NetworkError } from '../../../core/errors';

/** The French text of a refused code or new password: the server says why (policy, wrong code). */
export function stepErrorText(error: unknown): string {
  if (error instanceof NetworkError) return 'Serveur injoignable. Vérifiez votre connexion.';
  if (error instanceof ApiError) {
    const message = error.body?.['message'];
    return typeof message === 'string' && message ? message : error.message;
  }
  return 'Une erreur inattendue est survenue';
}
