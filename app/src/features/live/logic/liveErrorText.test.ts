/*
 * Pins the exact text shown for each kind of failed load. Three error classes have fixed sentences
 * that ignore the error's own message; everything else goes through errorReason behind the
 * "Erreur: " prefix. There, API and format errors keep their message, while a SyntaxError, a
 * TypeError or a non-error value gets a generic reason.
 */
import {
  ApiError,
  FormatError,
  InternalServerError,
  NetworkError,
  NotFoundError,
  UnauthorizedError,
} from '../../../core/errors';
import { liveErrorText } from './liveErrorText';

describe('liveErrorText', () => {
  it.each([
    {
      name: 'unknown operator',
      error: new NotFoundError('Ressource introuvable (404)'),
      text: 'Opérateur introuvable: tarvelio',
    },
    { name: 'expired session', error: new UnauthorizedError('Token expiré'), text: 'Session expirée' },
    { name: 'transport failure', error: new NetworkError(), text: 'Pas de connexion internet' },
    {
      name: 'server error',
      error: new InternalServerError('Erreur interne (500)'),
      text: 'Erreur: Erreur interne (500)',
    },
    {
      name: 'unexpected status, whose body stays out of the text',
      error: new ApiError('Erreur inattendue: 502', 502, { raw: '<h1>Bad gateway</h1>' }),
      text: 'Erreur: Erreur inattendue: 502',
    },
    {
      name: 'a snapshot that does not parse',
      error: new FormatError('"generated_at" : texte attendu, reçu absent'),
      text: 'Erreur: "generated_at" : texte attendu, reçu absent',
    },
    {
      name: 'JSON that does not parse',
      error: new SyntaxError('Unexpected token < at 0'),
      text: 'Erreur: réponse illisible',
    },
    {
      name: 'a programming error',
      error: new TypeError("Cannot read properties of undefined (reading 'x')"),
      text: 'Erreur: erreur inconnue',
    },
    {
      name: 'a thrown value that is not an error',
      error: {
        // Converting this value to text throws. liveErrorText runs inside the controller's catch
        // block, so an exception here would make a load reject, which it promises never to do.
        toString: () => {
          throw new Error('no text');
        },
      },
      text: 'Erreur: erreur inconnue',
    },
  ])('$name', ({ error, text }) => {
    expect(liveErrorText(error)).toBe(text);
  });
});
