// The one HTTP client: bearer token, status mapping, one refresh-and-repeat on 401. Built once by
// the composition root and handed to every repository.
import {
  ApiError,
  BadRequestError,
  ForbiddenError,
  InternalServerError,
  NetworkError,
  NotFoundError,
  UnauthorizedError,
  ValidationError,
} from '../errors';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../json/strict';
import type { SecureStorage } from '../storage/SecureStorage';
import type { OfflineSnapshots } from '../offline/OfflineSnapshots';
import { decodeBytes } from './charset';

function transportFailure(cause: unknown): NetworkError {
  const error = new NetworkError("Délai d'attente dépassé");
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

/** The whole body as text, by its charset; a connection lost mid-body is a transport failure too. */
async function readText(response: Response): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw transportFailure(cause);
  }
  return decodeBytes(bytes, response.headers.get('Content-Type'));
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

/** Statuses with an error class of their own, and the message used when the body gives none. */
const STATUS_ERRORS: Record<number, [new (message: string) => ApiError, string]> = {
  400: [BadRequestError, 'Requête invalide (400)'],
  401: [UnauthorizedError, 'Non autorisé (401)'],
  403: [ForbiddenError, 'Accès refusé (403)'],
  404: [NotFoundError, 'Ressource introuvable (404)'],
  500: [InternalServerError, 'Erreur interne (500)'],
};

/** The typed error of a status outside 200–299, or of a success status the caller refuses. */
function statusError(status: number, data: JsonObject): ApiError {
  let error: ApiError;
  if (status === 422) {
    error = new ValidationError(
      'Erreur de validation',
      data['errors'] ?? data['message'] ?? 'Erreur de validation (422)',
    );
  } else if (Object.hasOwn(STATUS_ERRORS, status)) {
    const [ErrorClass, fallback] = STATUS_ERRORS[status];
    error = new ErrorClass(textEntry(data, 'message') ?? fallback);
  } else {
    error = new ApiError(`Erreur inattendue: ${status}`, status, data);
  }
  // The decoded answer, for callers that read a key of their own.
  error.body = data;
  return error;
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * Seconds to wait from a Retry-After header: a number of seconds or an HTTP date; undefined
 * when absent or unreadable.
 */
export function retryAfterSeconds(header: string | null, now = Date.now()): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its day and month; anything else (a negative number, say) is unreadable.
  const at = /[a-z]{3}/i.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}

/** A JSON answer: the data object of a 2xx status, else the status's typed error. */
export async function handleResponse(response: Response): Promise<JsonObject> {
  const data = toData(await readText(response));
  if (isSuccess(response.status)) return data;
  const error = statusError(response.status, data);
  // A refusal that says when to try again (429, 503): callers tell the user how long.
  error.retryAfterSeconds = retryAfterSeconds(response.headers.get('Retry-After'));
  throw error;
}

export interface SnapshotOption {
  /** Keeps the answer for offline use under this key, and answers it when the network fails. */
  snapshot?: string;
}

export interface TextOptions extends SnapshotOption {
  /** The one status accepted; another success status is then refused like an unexpected one. */
  onlyStatus?: number;
}

/** A text answer, left for the caller to parse (a large one may go to a worker); errors as above. */
export async function handleTextResponse(response: Response, options: TextOptions = {}): Promise<string> {
  const text = await readText(response);
  const { status } = response;
  const refused = options.onlyStatus !== undefined && status !== options.onlyStatus;
  if (isSuccess(status) && !refused) return text;
  // A refused success status has no class of its own: it is an unexpected one.
  throw statusError(status, toData(text));
}

/** Held by the tab renewing the tokens: the others wait, then find the new ones stored. */
const REFRESH_LOCK = 'sentoria-token-refresh';
/** Tabs of the console hand each other renewed tokens here. */
const SESSION_CHANNEL = 'sentoria-session';
/** A tab stuck in its refresh does not keep the others waiting longer than this. */
const LOCK_WAIT_MS = 15_000;

interface TokensMessage {
  type: 'tokens';
  access: string;
  refresh: string;
}

function isTokensMessage(v: unknown): v is TokensMessage {
  const m = v as Partial<TokensMessage> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    m.type === 'tokens' &&
    typeof m.access === 'string' &&
    typeof m.refresh === 'string'
  );
}

/** Runs `task` holding the refresh lock of every tab, where the browser has one. */
async function withRefreshLock<T>(task: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  if (!locks) return task();
  let ran = false;
  try {
    return await locks.request(REFRESH_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
      ran = true;
      return task();
    });
  } catch (error) {
    // Only a lock that never came is worked around; the task's own failures pass through.
    if (ran) throw error;
    return task();
  }
}

export class ApiClient {
  /** The refresh under way, shared by every request that meets a 401 while it runs. */
  private pendingRefresh: Promise<boolean> | null = null;
  private readonly channel: BroadcastChannel | null;
  private snapshots: OfflineSnapshots | null = null;
  private readonly expiredListeners = new Set<() => void>();

  constructor(
    readonly baseUrl: string,
    readonly secureStorage: SecureStorage,
  ) {
    this.channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(SESSION_CHANNEL);
    // Outside a browser (tests) the channel must not keep the process alive.
    (this.channel as { unref?: () => void } | null)?.unref?.();
    this.channel?.addEventListener('message', (event: MessageEvent) => {
      if (isTokensMessage(event.data)) void this.adopt(event.data);
    });
  }

  /**
   * Tokens another tab renewed. With a shared token store they are already there; a tab whose
   * store lives in its own memory takes them, so it never sends the refresh token just spent.
   * A tab signed out meanwhile stays signed out.
   */
  private async adopt(message: TokensMessage): Promise<void> {
    try {
      const current = await this.secureStorage.getRefreshToken();
      if (current !== null && current !== message.refresh) {
        await this.secureStorage.saveToken(message.access, message.refresh);
      }
    } catch {
      // The next request refreshes on its own.
    }
  }

  async get(path: string, options: SnapshotOption = {}): Promise<JsonObject> {
    const load = async () => handleResponse(await this.send(path, 'GET'));
    if (!options.snapshot || !this.snapshots) return load();
    return this.snapshots.through(options.snapshot, load, stringifyJson, (text) => {
      const value = parseJson(text);
      if (!isJsonObject(value)) throw new TypeError('not an object');
      return value;
    });
  }

  /** A GET whose 2xx body is returned as text, decoded by its charset. */
  async getText(path: string, options?: TextOptions): Promise<string> {
    const load = async () => handleTextResponse(await this.send(path, 'GET'), options);
    if (!options?.snapshot || !this.snapshots) return load();
    const same = (text: string) => text;
    return this.snapshots.through(options.snapshot, load, same, same);
  }

  /** Where GETs with a `snapshot` key keep their answers for offline use. */
  keepSnapshots(snapshots: OfflineSnapshots): void {
    this.snapshots = snapshots;
  }

  /** Called when the server refuses the stored refresh token: the session is over. */
  onSessionExpired(listener: () => void): void {
    this.expiredListeners.add(listener);
  }

  /**
   * With `noRefresh`, a 401 is the answer itself (a wrong sign-in code, not an expired token):
   * no refresh, no repeat, and the error keeps the server's message.
   */
  async post(
    path: string,
    body: JsonObject | Record<string, unknown>,
    options: { noRefresh?: boolean } = {},
  ): Promise<JsonObject> {
    return handleResponse(await this.send(path, 'POST', stringifyJson(body), options.noRefresh));
  }

  async put(path: string, body: JsonObject | Record<string, unknown>): Promise<JsonObject> {
    return handleResponse(await this.send(path, 'PUT', stringifyJson(body)));
  }

  async patch(path: string, body: JsonObject | Record<string, unknown>): Promise<JsonObject> {
    return handleResponse(await this.send(path, 'PATCH', stringifyJson(body)));
  }

  /** Built afresh for every send, so a repeated request carries the newest token. */
  private async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await this.secureStorage.getAccessToken();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /** Sends once; on 401 refreshes once and sends once more, whatever the second answer is. */
  private async send(
    path: string,
    method: 'GET' | 'POST' | 'PUT' | 'PATCH',
    body?: string,
    noRefresh = false,
  ): Promise<Response> {
    let sentWith: string | null = null;
    const once = async () => {
      const headers = await this.headers();
      sentWith = headers['Authorization']?.slice('Bearer '.length) ?? null;
      return transport(this.baseUrl + path, { method, headers, body });
    };
    const first = await once();
    if (first.status !== 401 || noRefresh) return first;
    void first.body?.cancel().catch(() => {});
    if (!(await this.refreshTokens(sentWith))) throw new UnauthorizedError('Token expiré');
    return once();
  }

  /**
   * For requests sent outside this client (the event stream): the same shared refresh.
   * `refused` is the access token the server turned down, when known.
   */
  renewTokens(refused?: string | null): Promise<boolean> {
    return this.refreshTokens(refused);
  }

  /**
   * Exchanges the stored refresh token for new tokens; true when both were stored.
   * Requests meeting a 401 at the same time share one refresh, and tabs take turns: the backend
   * rotates refresh tokens and treats a reused one as stolen, so parallel refreshes would end
   * the session. A tab that finds the access token changed while it waited uses the new one.
   */
  private refreshTokens(refused?: string | null): Promise<boolean> {
    if (!this.pendingRefresh) {
      this.pendingRefresh = withRefreshLock(async () => {
        if (refused !== undefined) {
          const current = await this.secureStorage.getAccessToken().catch(() => null);
          if (current !== null && current !== refused) return true;
        }
        return this.runRefresh();
      }).finally(() => {
        this.pendingRefresh = null;
      });
    }
    return this.pendingRefresh;
  }

  /**
   * Ends the session on the server (`POST /auth/logout`); true once the server has had its say,
   * false when it could not be reached and the revocation should be tried again later.
   */
  async revokeSession(refreshToken: string): Promise<boolean> {
    try {
      const response = await fetch(this.baseUrl + '/auth/logout', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
        // Sent even when the page goes away right after the sign-out.
        keepalive: true,
      });
      void response.body?.cancel().catch(() => {});
      // A refusal will not change on a second try; a server error or no answer might.
      return response.status < 500;
    } catch {
      return false;
    }
  }

  private async runRefresh(): Promise<boolean> {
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
        // A refusal, not an outage: signing in again is the only way on.
        if (response.status >= 400 && response.status < 500) {
          for (const listener of this.expiredListeners) listener();
        }
        return false;
      }
      const data = parseJson(await readText(response));
      if (!isJsonObject(data)) return false;
      const access = data['access_token'];
      const refresh = data['refresh_token'];
      if (typeof access !== 'string' || typeof refresh !== 'string' || !access || !refresh) return false;
      await this.secureStorage.saveToken(access, refresh);
      const message: TokensMessage = { type: 'tokens', access, refresh };
      this.channel?.postMessage(message);
      return true;
    } catch {
      // Transport, parsing and storage errors all mean the refresh failed; nothing was written.
      return false;
    }
  }
}
