import { ApiError, UnauthorizedError } from '../../../core/errors';

/** The one user-facing text for a failed sign-in: the client's French message, never a raw error. */
export function loginErrorText(error: unknown): string {
  if (error instanceof UnauthorizedError) return 'Email ou mot de passe incorrect';
  if (error instanceof ApiError) return `Erreur: ${error.message}`;
  return 'Une erreur inattendue est survenue';
}
