// Plain GET requests for the repositories that read the status themselves (analytics, map).
// They carry the bearer token even so: the backend protects every data endpoint, so a request
// without it could only ever get a 401. When one comes back anyway, the client's refresh runs
// once and the request is repeated once; the raw Response is returned either way, so each
// repository keeps its own status handling and messages. Transport failures reject as fetch does.
import { ApiClient } from './ApiClient';
import { decodeBytes } from './charset';

async function send(url: string, client: ApiClient | undefined): Promise<Response> {
  const token = client ? await client.secureStorage.getAccessToken() : null;
  return fetch(url, token ? { headers: { Authorization: `Bearer ${token}` } } : undefined);
}

export async function authorizedGet(url: string): Promise<Response> {
  const client = ApiClient.instance;
  const first = await send(url, client);
  if (first.status !== 401 || !client) return first;
  if (!(await client._refreshToken())) return first;
  void first.body?.cancel().catch(() => {});
  return send(url, client);
}

/** Decodes a response body by its charset (UTF-8 for JSON without charset, else Latin-1). */
export async function decodeBody(response: Response): Promise<string> {
  return decodeBytes(new Uint8Array(await response.arrayBuffer()), response.headers.get('Content-Type'));
}
