// The operator's live snapshot, through the shared client.
import type { ApiClient } from '../../../core/http/ApiClient';
import { OPERATOR_SLUG } from '../../../core/config';
import { log, stackOf } from '../../../core/log';
import { LiveResponse } from '../model/LiveResponse';

/** The periods the live screen offers, shortest first. */
export const LIVE_PERIODS = ['12h', '24h', '48h'] as const;
export type LivePeriod = (typeof LIVE_PERIODS)[number];
export const DEFAULT_LIVE_PERIOD: LivePeriod = '48h';

/** GET /live/{operator}?period=…, parsed into a snapshot. Errors propagate unchanged. */
export async function fetchLiveSnapshot(client: ApiClient, period: LivePeriod): Promise<LiveResponse> {
  const path = `/live/${OPERATOR_SLUG}?period=${period}`;
  log.debug(`📡 Appel API: ${path}`);
  try {
    const json = await client.get(path, { snapshot: `live:${period}` });
    // The answer itself is never logged: it names the operator's incidents and places.
    log.debug(`📦 Réponse reçue: ${Object.keys(json).length} clés`);
    return LiveResponse.fromJson(json);
  } catch (error) {
    log.debug('❌ ERREUR REPOSITORY:', error);
    log.debug(`📚 Stack trace: ${stackOf(error)}`);
    throw error;
  }
}
