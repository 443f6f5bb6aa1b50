/*
 * Pins the text the login screen shows for a failed sign-in, from refused credentials to values
 * that are not errors at all. Errors are built with the body and retry delay the HTTP client would
 * attach, because the expected text depends on those as well as on the error's class.
 */
import {
  ApiError,
  BadRequestError,
  FormatError,
  ForbiddenError,
  NetworkError,
  UnauthorizedError,
  ValidationError,
} from '../../../core/errors';
import { loginErrorText } from './loginErrorText';

/** A refusal as the client builds it: the body's message, when it has one, is the error's. */
function refused<E extends ApiError>(error: E, body: Record<string, unknown>, retryAfter?: number): E {
  // Sets the fields on the error passed in and returns that same object, so a row can build and
  // decorate it in one expression.
  error.body = body as E['body'];
  error.retryAfterSeconds = retryAfter;
  return error;
}

/**
 * The body's message differs from the expected texts on purpose: the wait shown must come from the
 * retry delay, not from the server's sentence.
 */
const tooMany = (retryAfter?: number) =>
  refused(
    new ApiError('Erreur inattendue: 429', 429),
    { message: 'Trop de tentatives de connexion. Réessayez plus tard.' },
    retryAfter,
  );

describe('loginErrorText', () => {
  // Server wording is shown selectively. An English 401 becomes the standard credentials text, but
  // the spent one-time password keeps its own, since retyping it cannot help. A 400 in French is
  // shown, while a validator's English detail gives way to the generic 400 text. Waits round up to
  // whole minutes: 61 s gives 2, 600 s gives 10, and 5 s gives 1 with a singular "minute".
  it.each([
    {
      name: 'refused credentials',
      error: refused(new UnauthorizedError('Email ou mot de passe incorrect'), {
        message: 'Email ou mot de passe incorrect',
      }),
      text: 'Email ou mot de passe incorrect',
    },
    {
      name: 'a 401 in English from something in between',
      error: refused(new UnauthorizedError('Unauthorized'), { message: 'Unauthorized' }),
      text: 'Email ou mot de passe incorrect',
    },
    {
      name: 'a spent one-time password says so',
      error: refused(
        new UnauthorizedError(
          'Ce mot de passe à usage unique a déjà servi : demandez-en un nouveau à votre administrateur',
        ),
        {
          message:
            'Ce mot de passe à usage unique a déjà servi : demandez-en un nouveau à votre administrateur',
        },
      ),
      text: 'Ce mot de passe à usage unique a déjà servi : demandez-en un nouveau à votre administrateur',
    },
    { name: 'a transport failure', error: new NetworkError(), text: "Erreur: Délai d'attente dépassé" },
    {
      name: 'a disabled account',
      error: refused(new ForbiddenError('Compte désactivé'), { message: 'Compte désactivé' }),
      text: 'Erreur: Compte désactivé',
    },
    {
      name: "a validator's English detail is not shown",
      error: refused(new BadRequestError('body/email must NOT have fewer than 1 characters'), {
        message: 'body/email must NOT have fewer than 1 characters',
      }),
      text: 'Erreur: Requête invalide (400)',
    },
    {
      name: 'a 400 of ours',
      error: refused(new BadRequestError('Veuillez entrer un email valide'), {
        message: 'Veuillez entrer un email valide',
      }),
      text: 'Erreur: Veuillez entrer un email valide',
    },
    {
      name: 'a 422',
      error: new ValidationError('Erreur de validation', ['email']),
      text: 'Erreur: Erreur de validation',
    },
    {
      name: 'a 503 page',
      error: refused(new ApiError('Erreur inattendue: 503', 503, { raw: '<h1>503</h1>' }), {
        raw: '<h1>503</h1>',
      }),
      text: 'Erreur: Erreur inattendue: 503',
    },
    {
      name: 'a 429 asking for 600 s',
      error: tooMany(600),
      text: 'Trop de tentatives. Réessayez dans 10 minutes.',
    },
    {
      name: 'a 429 asking for 61 s',
      error: tooMany(61),
      text: 'Trop de tentatives. Réessayez dans 2 minutes.',
    },
    { name: 'a 429 asking for 5 s', error: tooMany(5), text: 'Trop de tentatives. Réessayez dans 1 minute.' },
    { name: 'a 429 without a wait', error: tooMany(), text: 'Trop de tentatives. Réessayez plus tard.' },
    {
      name: 'an answer that does not parse',
      error: new FormatError('"user" : objet attendu, reçu texte'),
      text: 'Une erreur inattendue est survenue',
    },
    { name: 'a thrown text', error: 'TypeError: x is undefined', text: 'Une erreur inattendue est survenue' },
  ])('$name', ({ error, text }) => {
    // The argument may be a plain string, as in the last row, because a catch can receive whatever
    // was thrown; its content must not reach the user.
    expect(loginErrorText(error)).toBe(text);
  });
});
