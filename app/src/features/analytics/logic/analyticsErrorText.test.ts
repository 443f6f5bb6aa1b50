/*
 * Each case passes one kind of thrown value to `analyticsErrorText` and compares the whole
 * snackbar sentence, fixed prefix included.
 */
import { FormatError, NetworkError, UnauthorizedError } from '../../../core/errors';
import { analyticsErrorText } from './analyticsErrorText';

// Answers with a status go through the repository's own table; these are the other failures.
describe('analyticsErrorText', () => {
  // Only some errors show their own message: a `FormatError` does, while the 401 shows its status
  // instead of "Token expiré". The `SyntaxError` and `RangeError` texts are replaced by fixed
  // French wording, and a thrown string ends in the same text as a programming error.
  it.each([
    {
      name: 'a transport failure',
      error: new NetworkError(),
      text: "Impossible de charger les données: Délai d'attente dépassé",
    },
    {
      name: 'an expired session',
      error: new UnauthorizedError('Token expiré'),
      text: 'Impossible de charger les données: Erreur API : 401',
    },
    {
      name: 'a point that does not parse',
      error: new FormatError('"threshold" : entier attendu, reçu 12.5'),
      text: 'Impossible de charger les données: "threshold" : entier attendu, reçu 12.5',
    },
    {
      name: 'JSON that does not parse',
      error: new SyntaxError('Unexpected end'),
      text: 'Impossible de charger les données: réponse illisible',
    },
    {
      name: 'a programming error',
      error: new RangeError('Invalid array length'),
      text: 'Impossible de charger les données: erreur inconnue',
    },
    { name: 'a thrown text', error: 'boom', text: 'Impossible de charger les données: erreur inconnue' },
  ])('$name', ({ error, text }) => {
    expect(analyticsErrorText(error)).toBe(text);
  });
});
