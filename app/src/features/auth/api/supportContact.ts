// GET /config: the public settings the login screen reads before anyone signs in.
import type { ApiClient } from '../../../core/http/ApiClient';
import { isJsonObject } from '../../../core/json/strict';

/** Whom to ask about a forgotten password (an e-mail or a phone number), or null when unset. */
export async function fetchSupportContact(client: ApiClient): Promise<string | null> {
  const json = await client.get('/config');
  const contact = isJsonObject(json) ? json['support_contact'] : null;
  return typeof contact === 'string' && contact.trim() !== '' ? contact.trim() : null;
}
