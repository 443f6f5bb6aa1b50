import { OPERATOR_SLUG } from '../../../core/config';
import { errorReason, NetworkError, NotFoundError, UnauthorizedError } from '../../../core/errors';

/** The live screen's error view text for a failed load. */
export function liveErrorText(error: unknown): string {
  if (error instanceof NotFoundError) return `Opérateur introuvable: ${OPERATOR_SLUG}`;
  if (error instanceof UnauthorizedError) return 'Session expirée';
  if (error instanceof NetworkError) return 'Pas de connexion internet';
  return `Erreur: ${errorReason(error)}`;
}
