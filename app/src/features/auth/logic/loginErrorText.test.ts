import {
  ApiError,
  FormatError,
  ForbiddenError,
  NetworkError,
  UnauthorizedError,
  ValidationError,
} from '../../../core/errors';
import { loginErrorText } from './loginErrorText';

describe('loginErrorText', () => {
  it.each([
    {
      name: 'refused credentials',
      error: new UnauthorizedError('Identifiants invalides'),
      text: 'Email ou mot de passe incorrect',
    },
    { name: 'a transport failure', error: new NetworkError(), text: "Erreur: Délai d'attente dépassé" },
    {
      name: 'a disabled account',
      error: new ForbiddenError('Compte désactivé'),
      text: 'Erreur: Compte désactivé',
    },
    {
      name: 'a 422',
      error: new ValidationError('Erreur de validation', ['email']),
      text: 'Erreur: Erreur de validation',
    },
    {
      name: 'a 503',
      error: new ApiError('Erreur inattendue: 503', 503, { raw: '<h1>503</h1>' }),
      text: 'Erreur: Erreur inattendue: 503',
    },
    {
      name: 'an answer that does not parse',
      error: new FormatError('"user" : objet attendu, reçu texte'),
      text: 'Une erreur inattendue est survenue',
    },
    { name: 'a thrown text', error: 'TypeError: x is undefined', text: 'Une erreur inattendue est survenue' },
  ])('$name', ({ error, text }) => {
    expect(loginErrorText(error)).toBe(text);
  });
});
