// The operator's live snapshot, through the shared client.
import type { ApiClient } from '../../../core/http/ApiClient';
import { OPERATOR_SLUG } from '../../../core/config';
import { log, stackOf } from '../../../core/log';
import { LiveResponse } from '../model/LiveResponse';

/** The live request always covers 48 hours, whatever period the screen highlights. */
export const LIVE_PERIOD_HOURS = 48;

/** GET /live/{operator}?period=48h, parsed into a snapshot. Errors propagate unchanged. */
export async function fetchLiveSnapshot(client: ApiClient): Promise<LiveResponse> {
  const path = `/live/${OPERATOR_SLUG}?period=${LIVE_PERIOD_HOURS}h`;
  log.debug(`📡 Appel API: ${path}`);
  try {
    const json = await client.get(path);
    // The answer itself is never logged: it names the operator's incidents and places.
    log.debug(`📦 Réponse reçue: ${Object.keys(json).length} clés`);
    return LiveResponse.fromJson(json);
  } catch (error) {
    log.debug('❌ ERREUR REPOSITORY:', error);
    log.debug(`📚 Stack trace: ${stackOf(error)}`);
    throw error;
  }
}
