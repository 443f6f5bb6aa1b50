import { stringify } from 'lossless-json';
import { ApiError, errorReason } from '../../../core/errors';

/** A text detail as it stands, "null" when absent, other JSON values as JSON text. */
function detailText(detail: unknown): string {
  if (detail === undefined || detail === null) return 'null';
  if (typeof detail === 'string') return detail;
  return stringify(detail) ?? 'null';
}

function reason(error: unknown): string {
  if (!(error instanceof ApiError) || error.statusCode === undefined) return errorReason(error);
  if (error.statusCode !== 400) return `Erreur API : ${error.statusCode}`;
  const body = error.body ?? {};
  // The client keeps a body that is not JSON as {"raw": text}.
  if (Object.keys(body).length === 1 && typeof body['raw'] === 'string')
    return errorReason(new SyntaxError());
  return `Erreur de validation : ${detailText(body['detail'])}`;
}

/** The message of the snackbar shown when the analytics fail to load. */
export function analyticsErrorText(error: unknown): string {
  return `Impossible de charger les données: ${reason(error)}`;
}
