import { ApiError, errorReason, NetworkError, UnauthorizedError } from '../../../core/errors';

/** The text shown for a failed alert request: the server's own French reason when it gave one. */
export function alertsErrorText(error: unknown): string {
  if (error instanceof UnauthorizedError) return 'Session expirée';
  if (error instanceof NetworkError) return 'Pas de connexion internet';
  if (error instanceof ApiError && error.statusCode !== undefined && error.statusCode < 500) {
    return error.message;
  }
  return `Erreur: ${errorReason(error)}`;
}
