import { ApiError, errorReason } from '../../../core/errors';

/** Which request of the Map tab failed. */
export type MapSource = 'zudevu' | 'downdetector' | 'stats';

/** The error text kept by the map controllers for a failed request. */
export function mapErrorText(error: unknown, source: MapSource): string {
  if (source === 'stats') return 'Erreur lors de la récupération des statistiques';
  const status = error instanceof ApiError ? error.statusCode : undefined;
  if (status !== undefined) {
    return source === 'downdetector'
      ? `Erreur lors de la récupération des incidents | Downdetector ${status}`
      : `Erreur lors de la récupération des incidents: ${status}`;
  }
  return `Erreur lors de la récupération des incidents: ${errorReason(error)}`;
}
