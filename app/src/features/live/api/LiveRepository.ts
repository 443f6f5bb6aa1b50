// Fetches the operator's live snapshot through the shared authenticated client.
import type { ApiClient } from '../../../core/http/ApiClient';
import { OPERATOR_SLUG } from '../../../core/config';
import { stringifyJson } from '../../../core/json/strict';
import { LiveResponse } from '../model/LiveResponse';

/** The live request always covers 48 hours, whatever period the screen highlights. */
export const LIVE_PERIOD_HOURS = 48;

export function errorText(error: unknown): string {
  return String(error);
}

export function stackText(error: unknown): string {
  return (error instanceof Error && error.stack) || String(error);
}

export class LiveRepository {
  constructor(readonly apiClient: ApiClient) {}

  async fetchLiveData(): Promise<LiveResponse> {
    const path = `/live/${OPERATOR_SLUG}?period=${LIVE_PERIOD_HOURS}h`;
    console.log(`📡 Appel API: ${path}`);
    try {
      const json = await this.apiClient.get(path);
      console.log(`📦 Réponse brute reçue: ${stringifyJson(json)}`);
      return LiveResponse.fromJson(json);
    } catch (error) {
      console.error(`❌ ERREUR REPOSITORY: ${errorText(error)}`);
      console.error(`📚 Stack trace: ${stackText(error)}`);
      throw error;
    }
  }
}
