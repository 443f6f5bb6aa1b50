/*
 * Pins the exact French text that `mapErrorText` gives for each pair of error and source. The rows
 * follow its order of decisions: the statistics source is settled first, then an error carrying a
 * status code, then the reason taken from any other error.
 */
import { ApiError, FormatError, InternalServerError, NetworkError } from '../../../core/errors';
import { mapErrorText, type MapSource } from './mapErrorText';

describe('mapErrorText', () => {
  // With a status code, only the number reaches the text, so the server message 'pile: at
  // db.query' is dropped. Errors without one share the same prefix for both incident sources, and
  // the statistics text ignores the error altogether.
  it.each<{ name: string; error: unknown; source: MapSource; text: string }>([
    {
      name: 'ZudeVU 503',
      error: new ApiError('Erreur inattendue: 503', 503),
      source: 'zudevu',
      text: 'Erreur lors de la récupération des incidents: 503',
    },
    {
      name: 'Downdetector 503',
      error: new ApiError('Erreur inattendue: 503', 503),
      source: 'downdetector',
      text: 'Erreur lors de la récupération des incidents | Downdetector 503',
    },
    {
      name: 'Downdetector 500 with a server message',
      error: new InternalServerError('pile: at db.query'),
      source: 'downdetector',
      text: 'Erreur lors de la récupération des incidents | Downdetector 500',
    },
    {
      name: 'statistics, whatever failed',
      error: new NetworkError(),
      source: 'stats',
      text: 'Erreur lors de la récupération des statistiques',
    },
    {
      name: 'a transport failure',
      error: new NetworkError(),
      source: 'downdetector',
      text: "Erreur lors de la récupération des incidents: Délai d'attente dépassé",
    },
    {
      name: 'a body that does not parse',
      error: new FormatError('"count" : entier attendu, reçu 3.0'),
      source: 'zudevu',
      text: 'Erreur lors de la récupération des incidents: "count" : entier attendu, reçu 3.0',
    },
    {
      name: 'JSON that does not parse',
      error: new SyntaxError('Unexpected token <'),
      source: 'zudevu',
      text: 'Erreur lors de la récupération des incidents: réponse illisible',
    },
    {
      name: 'an unknown error',
      error: new Error('boom'),
      source: 'zudevu',
      text: 'Erreur lors de la récupération des incidents: erreur inconnue',
    },
  ])('$name', ({ error, source, text }) => {
    // The comparison covers the whole string, including the separator: a colon for ZudeVU, a bar
    // and the name for Downdetector.
    expect(mapErrorText(error, source)).toBe(text);
  });
});
