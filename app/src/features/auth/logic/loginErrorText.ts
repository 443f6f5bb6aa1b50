import { ApiError, UnauthorizedError } from '../../../core/errors';

/**
 * The server's own sign-in messages. Only these are shown as they come: a proxy's page or a
 * framework's English detail in the same place is replaced by the status's French text.
 */
const SERVER_MESSAGES = new Set([
  'Email ou mot de passe incorrect',
  'Compte désactivé',
  'Ce mot de passe à usage unique a déjà servi : demandez-en un nouveau à votre administrateur',
  'Veuillez entrer un email valide',
  'Veuillez entrer votre mot de passe',
  'Veuillez entrer votre email et votre mot de passe',
  'Requête invalide',
  'Accès refusé',
  'Caractère NUL refusé',
  'JSON invalide',
  'Corps de requête trop volumineux',
  'Erreur interne du serveur',
  'Service momentanément indisponible, réessayez dans un instant',
]);

const STATUS_TEXTS: Record<number, string> = {
  400: 'Requête invalide (400)',
  403: 'Accès refusé (403)',
  404: 'Ressource introuvable (404)',
  500: 'Erreur interne (500)',
};

/** "Réessayez dans 10 minutes.": whole minutes, rounded up, at least one. */
function retryText(seconds: number | undefined): string {
  if (seconds === undefined) return 'Trop de tentatives. Réessayez plus tard.';
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Trop de tentatives. Réessayez dans ${minutes} ${minutes < 2 ? 'minute' : 'minutes'}.`;
}

/** The server's message when it is one of ours, else the client's French text for the status. */
function reason(error: ApiError): string {
  const sent = error.body?.['message'];
  if (typeof sent !== 'string' || sent !== error.message) return error.message;
  if (SERVER_MESSAGES.has(sent)) return sent;
  const status = error.statusCode;
  return status !== undefined && Object.hasOwn(STATUS_TEXTS, status)
    ? STATUS_TEXTS[status]
    : `Erreur inattendue: ${status}`;
}

/** The one user-facing text for a failed sign-in: French, never a raw error. */
export function loginErrorText(error: unknown): string {
  if (error instanceof ApiError && error.statusCode === 429) return retryText(error.retryAfterSeconds);
  if (error instanceof UnauthorizedError) {
    const text = reason(error);
    // A spent one-time password says so; any other refusal is the usual wording.
    return SERVER_MESSAGES.has(text) ? text : 'Email ou mot de passe incorrect';
  }
  if (error instanceof ApiError) return `Erreur: ${reason(error)}`;
  return 'Une erreur inattendue est survenue';
}
