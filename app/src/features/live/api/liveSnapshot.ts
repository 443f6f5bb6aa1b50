// The operator's live snapshot, through the shared client.
import type { ApiClient } from '../../../core/http/ApiClient';
import { OPERATOR_SLUG } from '../../../core/config';
import { stringifyJson } from '../../../core/json/strict';
import { LiveResponse } from '../model/LiveResponse';

/** The live request always covers 48 hours, whatever period the screen highlights. */
export const LIVE_PERIOD_HOURS = 48;

/** For the console only; an error whose text form throws still gets a line. */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'erreur sans texte';
  }
}

export function stackText(error: unknown): string {
  return (error instanceof Error && error.stack) || errorText(error);
}

/** GET /live/{operator}?period=48h, parsed into a snapshot. Errors propagate unchanged. */
export async function fetchLiveSnapshot(client: ApiClient): Promise<LiveResponse> {
  const path = `/live/${OPERATOR_SLUG}?period=${LIVE_PERIOD_HOURS}h`;
  console.log(`📡 Appel API: ${path}`);
  try {
    const json = await client.get(path);
    console.log(`📦 Réponse brute reçue: ${stringifyJson(json)}`);
    return LiveResponse.fromJson(json);
  } catch (error) {
    console.error(`❌ ERREUR REPOSITORY: ${errorText(error)}`);
    console.error(`📚 Stack trace: ${stackText(error)}`);
    throw error;
  }
}
