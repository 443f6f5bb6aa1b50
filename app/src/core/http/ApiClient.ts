// Authenticated JSON client: bearer token, status mapping, one refresh-and-repeat on 401.
import {
  ApiExeption,
  BadRequestException,
  ForbiddenException,
  InternalServerException,
  NetworkTimeoutException,
  NotFoundException,
  UnauthorizedException,
  ValidationException,
} from '../errors';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../json/strict';
import type { SecureStorage } from '../storage/SecureStorage';
import { decodeBytes } from './charset';

let theInstance: ApiClient | undefined;

function transportFailure(cause: unknown): NetworkTimeoutException {
  const error = new NetworkTimeoutException("Délai d'attente dépassé");
  error.cause = cause;
  return error;
}

/** Runs one fetch; a rejected fetch (refused, lost, malformed, aborted) is a transport failure. */
async function transport(input: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(input, init);
  } catch (cause) {
    throw transportFailure(cause);
  }
}

/** Reads the whole body; a connection lost mid-body is a transport failure too. */
export async function readBody(response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw transportFailure(cause);
  }
}

/** Empty body: {}; a JSON object: itself; another JSON value v: {"data": v}; not JSON: {"raw": text}. */
function toData(text: string): JsonObject {
  if (text.length === 0) return {};
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch {
    return { raw: text };
  }
  return isJsonObject(value) ? value : { data: value };
}

function textEntry(data: JsonObject, key: string): string | undefined {
  const v = data[key];
  return typeof v === 'string' ? v : undefined;
}

export class ApiClient {
  readonly baseUrl!: string;
  readonly secureStorage!: SecureStorage;
  /** The refresh under way, shared by every request that meets a 401 while it runs. */
  private _pendingRefresh: Promise<boolean> | null = null;

  constructor(baseUrl: string, secureStorage: SecureStorage) {
    // One process-wide instance: a later construction returns the first and ignores its arguments.
    if (theInstance) return theInstance;
    this.baseUrl = baseUrl;
    this.secureStorage = secureStorage;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the instance is the process-wide one
    theInstance = this;
  }

  /** The process-wide instance, once constructed. */
  static get instance(): ApiClient | undefined {
    return theInstance;
  }

  /** Test helper: forgets the process-wide instance. */
  static resetForTests(): void {
    theInstance = undefined;
  }

  async get(path: string): Promise<JsonObject> {
    return this._request(async () =>
      transport(this.baseUrl + path, { method: 'GET', headers: await this._getHeaders() }),
    );
  }

  async post(path: string, body: JsonObject | Record<string, unknown>): Promise<JsonObject> {
    const text = stringifyJson(body);
    return this._request(async () =>
      transport(this.baseUrl + path, { method: 'POST', headers: await this._getHeaders(), body: text }),
    );
  }

  /** Built afresh for every send, so a repeated request carries the newest token. */
  async _getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.secureStorage.getAccessToken();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /** Sends once; on 401 refreshes once and sends once more, whatever the second answer is. */
  async _request(send: () => Promise<Response>): Promise<JsonObject> {
    const first = await send();
    if (first.status !== 401) return this._handleResponse(first);
    void first.body?.cancel().catch(() => {});
    if (!(await this._refreshToken())) throw new UnauthorizedException('Token expiré');
    return this._handleResponse(await send());
  }

  async _handleResponse(response: Response): Promise<JsonObject> {
    const text = decodeBytes(await readBody(response), response.headers.get('Content-Type'));
    const data = toData(text);
    const status = response.status;
    if (status >= 200 && status <= 299) return data;
    const message = textEntry(data, 'message');
    switch (status) {
      case 400:
        throw new BadRequestException(message ?? 'Requête invalide (400)');
      case 401:
        throw new UnauthorizedException(message ?? 'Non autorisé (401)');
      case 403:
        throw new ForbiddenException(message ?? 'Accès refusé (403)');
      case 404:
        throw new NotFoundException(message ?? 'Ressource introuvable (404)');
      case 422:
        throw new ValidationException(
          'Erreur de validation',
          422,
          data['errors'] ?? data['message'] ?? 'Erreur de validation (422)',
        );
      case 500:
        throw new InternalServerException(message ?? 'Erreur interne (500)');
      default:
        throw new ApiExeption(`Erreur inattendue: ${status}`, status, data);
    }
  }

  /**
   * Exchanges the stored refresh token for new tokens; true when both were stored.
   * Requests meeting a 401 at the same time share one refresh: the backend rotates refresh
   * tokens and treats a reused one as stolen, so parallel refreshes would end the session.
   */
  _refreshToken(): Promise<boolean> {
    if (!this._pendingRefresh) {
      this._pendingRefresh = this._runRefresh().finally(() => {
        this._pendingRefresh = null;
      });
    }
    return this._pendingRefresh;
  }

  private async _runRefresh(): Promise<boolean> {
    try {
      const refreshToken = await this.secureStorage.getRefreshToken();
      if (!refreshToken) return false;
      const response = await fetch(this.baseUrl + '/auth/refresh', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => {});
        return false;
      }
      const text = decodeBytes(await readBody(response), response.headers.get('Content-Type'));
      const data = parseJson(text);
      if (!isJsonObject(data)) return false;
      const access = data['access_token'];
      const refresh = data['refresh_token'];
      if (typeof access !== 'string' || typeof refresh !== 'string' || !access || !refresh) return false;
      await this.secureStorage.saveToken(access, refresh);
      return true;
    } catch {
      // Transport, parsing and storage errors all mean the refresh failed; nothing was written.
      return false;
    }
  }
}
