// Plain GET requests for repositories that read the status themselves, with the bearer token
// added when one is stored and one refresh-and-repeat on 401 (the backend protects every data
// endpoint). The raw Response is returned; transport failures reject as the fetch would.
// STUB: signatures fixed, implementation by the foundation work.
export async function authorizedGet(url: string): Promise<Response> {
  return fetch(url);
}

/** Decodes a response body by its charset (UTF-8 for JSON without charset, else Latin-1). */
export async function decodeBody(response: Response): Promise<string> {
  return response.text();
}
