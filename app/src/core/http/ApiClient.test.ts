/*
 * Drives the HTTP client against canned answers and checks what it returns, throws, sends and
 * stores. The pure parts, `handleResponse` and `retryAfterSeconds`, get hand-built input; the
 * request tests go through a client made afresh in `beforeEach`, with the global `fetch` replaced
 * by `fakeFetch`. Such a test first stores tokens if it needs them, then queues the answers in the
 * order the client will ask for them, then calls the client and compares the recorded requests.
 * Token refreshes take their answers from the same queue, so the number and order of queued
 * answers are part of what is being tested.
 */
import { isLosslessNumber } from 'lossless-json';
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
import { SecureStorage } from '../storage/SecureStorage';
import { ApiClient, handleResponse, retryAfterSeconds } from './ApiClient';

/**
 * No trailing slash: the client joins `baseUrl + path` as plain text, and the paths below begin
 * with one.
 */
const BASE = 'http://localhost:8000/api';

/**
 * One recorded request, flattened so that a test can compare it with `toEqual`. `body` stays
 * undefined for a GET.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Answers fetch calls in order from `answers`; records what was sent. */
function fakeFetch(...answers: Array<Response | Error | (() => Response)>) {
  // Returned to the test while still empty and filled as requests go out, so read it only after
  // the client call has settled.
  const sent: Sent[] = [];
  const fn = vi.fn(async (url: string, init: RequestInit = {}) => {
    // Recorded before an answer is picked, so a request that fails or was not expected still
    // counts in `sent`.
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    });
    const next = answers.shift();
    // The client does not let this text through: `transport` turns it into a NetworkError, and a
    // refresh turns it into a plain failure. A surplus request therefore shows up best in the
    // length of `sent`.
    if (next === undefined) throw new Error('unexpected request');
    if (next instanceof Error) throw next;
    // A function is run only when its request arrives. It can also throw, which rejects the fetch
    // just as an Error in the queue does.
    return typeof next === 'function' ? next() : next;
  });
  // The client looks `fetch` up at call time, so stubbing it after the client was built still
  // works.
  vi.stubGlobal('fetch', fn);
  return sent;
}

/**
 * An undefined `body` makes a response with no body at all, which the client reads as `{}`.
 * Passing `{}` instead sends the two characters of an empty JSON object.
 */
const json = (status: number, body: unknown, contentType = 'application/json') =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': contentType },
  });

/**
 * Gives each test a database name of its own (`secure-test-1`, `secure-test-2`, …), so tokens
 * saved by one test are not found by the next.
 */
let dbCount = 0;
let storage: SecureStorage;
let dbName: string;
let client: ApiClient;

beforeEach(async () => {
  dbName = `secure-test-${++dbCount}`;
  const { openWebSecureStore } = await import('../../platform/secureStore');
  storage = new SecureStorage(openWebSecureStore(dbName));
  client = new ApiClient(BASE, storage);
});

// Puts the real `fetch` back, so answers left in one test's queue cannot reach another test.
afterEach(() => {
  vi.unstubAllGlobals();
});

// The text form starts with `ApiError` for the subclasses too. With a status, the details part is
// printed even when there are none (`details: null`); without a status, both are left out. Text
// details appear bare, objects as JSON.
describe('error text forms', () => {
  it.each([
    {
      name: 'transport failure',
      error: new NetworkError(),
      text: "ApiError: Délai d'attente dépassé",
    },
    {
      name: 'empty 404',
      error: new NotFoundError('Ressource introuvable (404)'),
      text: 'ApiError(404): Ressource introuvable (404) | details: null',
    },
    {
      name: 'details as JSON',
      error: new ApiError('Erreur inattendue: 502', 502, { raw: '<h1>x</h1>' }),
      text: 'ApiError(502): Erreur inattendue: 502 | details: {"raw":"<h1>x</h1>"}',
    },
    {
      name: 'details as text',
      error: new ValidationError('Erreur de validation', 'Erreur de validation (422)'),
      text: 'ApiError(422): Erreur de validation | details: Erreur de validation (422)',
    },
    { name: 'base without status', error: new ApiError('Oups'), text: 'ApiError: Oups' },
  ])('$name', ({ error, text }) => {
    expect(error.toString()).toBe(text);
    // Interpolation goes through the same conversion, so a message built with a template shows the
    // same text.
    expect(`${error}`).toBe(text);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
  });

  // NetworkError is the one without a status, since no answer was received; callers can tell the
  // two situations apart by `statusCode`.
  it('each subclass fixes its status', () => {
    expect(
      [
        new BadRequestError('x'),
        new UnauthorizedError('x'),
        new ForbiddenError('x'),
        new NotFoundError('x'),
        new ValidationError('x'),
        new InternalServerError('x'),
        new NetworkError('x'),
      ].map((e) => e.statusCode),
    ).toEqual([400, 401, 403, 404, 422, 500, undefined]);
  });
});

// A row with `data` expects the call to resolve, a row with `error` expects it to reject. `res` is
// a function so that a response is built only when its row runs; a body can be read just once.
describe('handleResponse status table', () => {
  it.each([
    { name: '200 object', res: () => json(200, { a: 1 }), data: { a: 1 } },
    { name: '204 empty', res: () => new Response(null, { status: 204 }), data: {} },
    { name: '200 empty body', res: () => new Response('', { status: 200 }), data: {} },
    { name: '200 array', res: () => json(200, [1, 2]), data: { data: [1, 2] } },
    { name: '200 not JSON', res: () => new Response('bonjour', { status: 200 }), data: { raw: 'bonjour' } },
    {
      name: '400 with message',
      res: () => json(400, { message: 'Champ manquant' }),
      error: BadRequestError,
      message: 'Champ manquant',
      status: 400,
    },
    {
      name: '400 bare',
      // No body becomes `{}`, which holds no `message`, so the fallback text of the status is
      // used.
      res: () => json(400, undefined),
      error: BadRequestError,
      message: 'Requête invalide (400)',
      status: 400,
    },
    {
      name: '401 bare',
      res: () => json(401, {}),
      error: UnauthorizedError,
      message: 'Non autorisé (401)',
      status: 401,
    },
    {
      name: '403 message not a text',
      // Only a string counts as a message. The number 42 is passed over and the fallback text is
      // used.
      res: () => json(403, { message: 42 }),
      error: ForbiddenError,
      message: 'Accès refusé (403)',
      status: 403,
    },
    {
      name: '404 with message',
      res: () => json(404, { message: 'Opérateur inconnu' }),
      error: NotFoundError,
      message: 'Opérateur inconnu',
      status: 404,
    },
    {
      name: '404 bare',
      res: () => json(404, undefined),
      error: NotFoundError,
      message: 'Ressource introuvable (404)',
      status: 404,
      details: undefined,
    },
    {
      name: '422 with errors',
      // `errors` wins over `message` for the details, and the error's own text is fixed, so "non"
      // appears in neither.
      res: () => json(422, { errors: { email: ['requis'] }, message: 'non' }),
      error: ValidationError,
      message: 'Erreur de validation',
      status: 422,
      details: { email: ['requis'] },
    },
    {
      name: '422 with message only',
      // Without `errors`, the server's message moves into `details`; the error text does not
      // change.
      res: () => json(422, { message: 'Email invalide' }),
      error: ValidationError,
      message: 'Erreur de validation',
      status: 422,
      details: 'Email invalide',
    },
    {
      name: '422 bare',
      res: () => json(422, undefined),
      error: ValidationError,
      message: 'Erreur de validation',
      status: 422,
      details: 'Erreur de validation (422)',
    },
    {
      name: '500 with a message',
      res: () => json(500, { message: 'Base indisponible' }),
      error: InternalServerError,
      message: 'Base indisponible',
      status: 500,
    },
    {
      name: '500 with HTML body',
      // HTML does not parse, so the data is `{ raw: … }`. That has no `message`, hence the
      // fallback text, and this class leaves `details` undefined.
      res: () =>
        new Response('<h1>Internal Server Error</h1>', {
          status: 500,
          headers: { 'Content-Type': 'text/html' },
        }),
      error: InternalServerError,
      message: 'Erreur interne (500)',
      status: 500,
    },
    {
      name: '502 with HTML body',
      // 502 has no class of its own, so the base error is raised and the whole decoded answer goes
      // into `details`.
      res: () =>
        new Response('<html><body>Bad gateway</body></html>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        }),
      error: ApiError,
      message: 'Erreur inattendue: 502',
      status: 502,
      details: { raw: '<html><body>Bad gateway</body></html>' },
    },
    {
      name: '302 redirect answer',
      // The absent body gives `{}` as details here, whereas the bare 404 has undefined: only the
      // base error is handed the data.
      res: () => new Response(null, { status: 302 }),
      error: ApiError,
      message: 'Erreur inattendue: 302',
      status: 302,
      details: {},
    },
    {
      name: '405 with object',
      // Outside the table a server message does not become the error text; it can only be read
      // from `details`.
      res: () => json(405, { message: 'non' }),
      error: ApiError,
      message: 'Erreur inattendue: 405',
      status: 405,
      details: { message: 'non' },
    },
  ])('$name', async ({ res, data, error, message, status, details }) => {
    const outcome = handleResponse(res());
    if (data) {
      const result = await outcome;
      // Parsed numbers are wrapper objects that keep their source text. The replacer turns them
      // into plain numbers, so that `{"a":1}` compares equal to `{ a: 1 }`.
      expect(
        JSON.parse(JSON.stringify(result, (_k, v: unknown) => (isLosslessNumber(v) ? Number(v) : v))),
      ).toEqual(data);
      return;
    }
    // Resolving gives null, so an answer that should have been refused fails on the class check
    // below.
    const thrown = await outcome.then(
      () => null,
      (e: unknown) => e,
    );
    expect(thrown).toBeInstanceOf(error);
    // The base class is raised exactly, not a subclass, for statuses outside the table.
    if (error === ApiError) expect(Object.getPrototypeOf(thrown)).toBe(ApiError.prototype);
    const e = thrown as ApiError;
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(status);
    // A row that leaves `details` out also asserts that the error has none.
    if (details !== undefined) expect(e.details).toEqual(details);
    else expect(e.details).toBeUndefined();
  });

  it('keeps number lexemes so 3.0 stays distinguishable from 3', async () => {
    // As ordinary numbers, 3.0 would print as "3", and 12345678901234567890, being above 2^53,
    // would lose its last digits.
    const data = await handleResponse(new Response('{"a": 3.0, "b": 12345678901234567890}', { status: 200 }));
    expect(String(data.a)).toBe('3.0');
    expect(String(data.b)).toBe('12345678901234567890');
  });
});

describe('Retry-After', () => {
  it('a refusal keeps the wait the server asked for, in seconds', async () => {
    const answer = new Response('{"message":"Trop de tentatives"}', {
      status: 429,
      headers: { 'Content-Type': 'application/json', 'Retry-After': '600' },
    });
    const thrown = (await handleResponse(answer).catch((e: unknown) => e)) as ApiError;
    expect([thrown.statusCode, thrown.retryAfterSeconds]).toEqual([429, 600]);
    // The same status without the header leaves the wait undefined rather than 0, which would mean
    // "retry now".
    const without = (await handleResponse(json(429, {})).catch((e: unknown) => e)) as ApiError;
    expect(without.retryAfterSeconds).toBeUndefined();
  });

  // With the clock at 10:00:00, the date 10:10:00 is 600,000 ms ahead and gives 600; 09:00:00 is
  // in the past and is raised to 0. "bientôt" has three letters in a row, so it is tried as a date
  // and fails; "-5" has none and is not tried, because a lenient date parser might accept it.
  it.each([
    { header: '600', want: 600 },
    { header: ' 0 ', want: 0 },
    { header: 'Sun, 20 Dec 2026 10:10:00 GMT', want: 600 },
    { header: 'Sun, 20 Dec 2026 09:00:00 GMT', want: 0 },
    { header: 'bientôt', want: undefined },
    { header: '-5', want: undefined },
    { header: null, want: undefined },
  ])('$header → $want', ({ header, want }) => {
    // `now` is passed in to keep the result independent of the real clock. Months count from 0 in
    // `Date.UTC`, so 11 is December.
    expect(retryAfterSeconds(header, Date.UTC(2026, 11, 20, 10, 0, 0))).toBe(want);
  });
});

describe('charset decoding', () => {
  // 0x22 is the double quote, so the bodies below are JSON strings of one or two characters.
  const bytes = (...b: number[]) => new Uint8Array(b);
  // "é" is 0xC3 0xA9 in UTF-8 and 0xE9 in Latin-1.
  it.each([
    {
      name: 'JSON without charset is UTF-8',
      body: bytes(0x22, 0xc3, 0xa9, 0x22),
      type: 'application/json',
      text: 'é',
    },
    {
      name: 'problem+json without charset is UTF-8',
      body: bytes(0x22, 0xc3, 0xa9, 0x22),
      type: 'application/problem+json',
      text: 'é',
    },
    {
      name: 'named charset Latin-1',
      body: bytes(0x22, 0xe9, 0x22),
      type: 'application/json; charset=ISO-8859-1',
      text: 'é',
    },
    {
      name: 'quoted named charset',
      body: bytes(0x22, 0xc3, 0xa9, 0x22),
      type: 'text/plain; charset="utf-8"',
      text: 'é',
    },
    { name: 'no content type is Latin-1', body: bytes(0x22, 0xe9, 0x22), type: null, text: 'é' },
    {
      name: 'text without charset is Latin-1',
      body: bytes(0x22, 0xc3, 0xa9, 0x22),
      type: 'text/plain',
      text: 'Ã©',
    },
    // Latin-1 is exact: 0x80 stays U+0080 (a cp1252 decoder would give "€").
    { name: 'Latin-1 is byte for byte', body: bytes(0x22, 0x80, 0x22), type: 'text/plain', text: '\u0080' },
    {
      name: 'unknown charset falls back to the default',
      body: bytes(0x22, 0xc3, 0xa9, 0x22),
      type: 'application/json; charset=klingon',
      text: 'é',
    },
    {
      name: 'wrong charset: Latin-1 bytes sent as UTF-8',
      body: bytes(0x22, 0xe9, 0x22),
      type: 'application/json; charset=utf-8',
      text: '\ufffd',
    },
  ])('$name', async ({ body, type, text }) => {
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const res = new Response(body, { status: 200, headers });
    // jsdom's Response adds a text/plain type to byte bodies without one.
    if (!type) res.headers.delete('Content-Type');
    const data = await handleResponse(res);
    // A JSON string is not an object, so it arrives wrapped under `data`. Undecodable bytes give
    // U+FFFD here instead of an error.
    expect(data).toEqual({ data: text });
  });
});

describe('requests', () => {
  it('sends JSON content type, no Authorization without a stored token, body as JSON text', async () => {
    const sent = fakeFetch(json(200, { ok: true }));
    await client.post('/auth/login', { email: 'a@b.fr', password: 'p' });
    // The whole request is compared, so an unexpected Authorization value would fail the test as
    // well.
    expect(sent).toEqual([
      {
        url: `${BASE}/auth/login`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":"a@b.fr","password":"p"}',
      },
    ]);
  });

  it('adds the bearer token when one is stored', async () => {
    // Headers are built from storage at each send, so saving the token before the call is enough;
    // the client needs no notice.
    await storage.saveToken('acc-1', 'ref-1');
    const sent = fakeFetch(json(200, {}));
    await client.get('/live/tarvelio?period=48h');
    expect(sent[0].url).toBe(`${BASE}/live/tarvelio?period=48h`);
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer acc-1' });
  });

  it.each([
    { name: 'rejected fetch', error: new TypeError('Failed to fetch') },
    { name: 'aborted request', error: new DOMException('aborted', 'AbortError') },
  ])('$name becomes NetworkError', async ({ error }) => {
    // The fake rejects with this error, and `transport` replaces it with a NetworkError that has
    // no status, hence no number in the text below.
    fakeFetch(error);
    const thrown = await client.get('/x').catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(NetworkError);
    expect(String(thrown)).toBe("ApiError: Délai d'attente dépassé");
  });

  it.each(['put', 'patch'] as const)(
    '%s sends its method and JSON body, and repeats it after a refresh',
    async (verb) => {
      await storage.saveToken('old-acc', 'old-ref');
      const sent = fakeFetch(
        json(401, {}),
        json(200, { access_token: 'new-acc', refresh_token: 'new-ref' }),
        json(200, { city: 'Lyon' }),
      );
      const data = await client[verb]('/thresholds/tarvelio/Lyon', { threshold: 24 });
      expect(data).toEqual({ city: 'Lyon' });
      const method = verb.toUpperCase();
      // The body is turned into text once, before the first send, so the repeat carries exactly
      // the same text. The request in between is the refresh, which spends the old refresh token.
      expect(sent.map((s) => `${s.method} ${s.body ?? ''}`)).toEqual([
        `${method} {"threshold":24}`,
        'POST {"refresh_token":"old-ref"}',
        `${method} {"threshold":24}`,
      ]);
      expect(sent[2].headers.Authorization).toBe('Bearer new-acc');
    },
  );

  it('a post without refresh answers its own 401: one request, the server message kept', async () => {
    // A refresh token must be stored here: without one no refresh would be sent anyway, and the
    // single request would prove nothing about `noRefresh`.
    await storage.saveToken('old-acc', 'old-ref');
    const sent = fakeFetch(json(401, { message: 'Code invalide' }));
    const thrown = await client
      .post('/auth/login/totp', { challenge: 'c', code: '123456' }, { noRefresh: true })
      .catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(UnauthorizedError);
    expect((thrown as ApiError).message).toBe('Code invalide');
    expect(sent).toHaveLength(1);
    expect(await storage.getRefreshToken()).toBe('old-ref');
  });

  it('a body lost mid-stream is a transport failure', async () => {
    const body = new ReadableStream({
      start(c) {
        // The fetch itself succeeds with status 200; the failure comes only when the body is read,
        // a separate path to the same NetworkError.
        c.error(new TypeError('network error'));
      },
    });
    fakeFetch(new Response(body, { status: 200 }));
    await expect(client.get('/x')).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('refresh rule', () => {
  // With nothing stored, the refresh gives up before sending anything. The error is then raised
  // without reading the 401's body, so the server's "Jeton expiré" is replaced by the client's own
  // text.
  it('401 without refresh token: one request, "Token expiré"', async () => {
    const sent = fakeFetch(json(401, { message: 'Jeton expiré' }));
    const thrown = (await client.get('/live/tarvelio').catch((e: unknown) => e)) as ApiError;
    expect(thrown).toBeInstanceOf(UnauthorizedError);
    expect(thrown.message).toBe('Token expiré');
    expect(thrown.statusCode).toBe(401);
    expect(sent).toHaveLength(1);
  });

  // The second 401 goes to the status table like any other answer, so its message survives and no
  // second refresh starts.
  it('401, refresh OK, 401: three requests and the status-table error; the repeat carries the new token', async () => {
    await storage.saveToken('old-acc', 'old-ref');
    const sent = fakeFetch(
      json(401, {}),
      json(200, { access_token: 'new-acc', refresh_token: 'new-ref' }),
      json(401, { message: 'Compte désactivé' }),
    );
    const thrown = (await client.get('/live/tarvelio').catch((e: unknown) => e)) as ApiError;
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      `GET ${BASE}/live/tarvelio`,
      `POST ${BASE}/auth/refresh`,
      `GET ${BASE}/live/tarvelio`,
    ]);
    // The refresh is identified by its body alone; the expired access token is not sent along.
    expect(sent[1].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[1].body).toBe('{"refresh_token":"old-ref"}');
    expect(sent[2].headers.Authorization).toBe('Bearer new-acc');
    expect(thrown).toBeInstanceOf(UnauthorizedError);
    expect(thrown.message).toBe('Compte désactivé');
    // The renewed tokens stay stored although the repeated request was refused.
    expect(await storage.getRefreshToken()).toBe('new-ref');
  });

  // Without `noRefresh`, the client cannot tell wrong credentials from an expired token, so a 401
  // on sign-in goes through the refresh too.
  it('a rejected sign-in with a valid refresh token renews the tokens and is sent twice', async () => {
    await storage.saveToken('old-acc', 'old-ref');
    const sent = fakeFetch(
      json(401, { message: 'Identifiants invalides' }),
      json(200, { access_token: 'new-acc', refresh_token: 'new-ref' }),
      json(200, { access_token: 'u-acc', refresh_token: 'u-ref', token_type: 'bearer', user: {} }),
    );
    const data = await client.post('/auth/login', { email: 'a@b.fr', password: 'p' });
    expect(data.access_token).toBe('u-acc');
    expect(sent.filter((s) => s.url.endsWith('/auth/login'))).toHaveLength(2);
    // The client returns the tokens of a sign-in answer but does not store them: storage holds the
    // refreshed `new-acc`, not `u-acc`. Saving them is left to the caller.
    expect(await storage.getAccessToken()).toBe('new-acc');
  });

  it('requests meeting a 401 together share one refresh', async () => {
    await storage.saveToken('old-acc', 'old-ref');
    // Queue order: the first sends of both requests, then the single refresh, then both repeats. A
    // second refresh would take an answer meant for a repeat.
    const sent = fakeFetch(
      json(401, {}),
      json(401, {}),
      json(200, { access_token: 'new-acc', refresh_token: 'new-ref' }),
      json(200, { n: 1 }),
      json(200, { n: 2 }),
    );
    await Promise.all([client.get('/a'), client.get('/b')]);
    expect(sent.filter((s) => s.url.endsWith('/auth/refresh'))).toHaveLength(1);
    // Skips the two first sends and the refresh, leaving the two repeats.
    expect(sent.slice(3).map((s) => s.headers.Authorization)).toEqual(['Bearer new-acc', 'Bearer new-acc']);
  });

  // In these cases the refresh reports failure before it reaches the step that saves tokens, so
  // the stored pair must be unchanged afterwards.
  it.each([
    { name: 'refresh answer missing "refresh_token"', answer: () => json(200, { access_token: 'new-acc' }) },
    { name: 'refresh token not a text', answer: () => json(200, { access_token: 'a', refresh_token: 7 }) },
    { name: 'refresh answer not JSON', answer: () => new Response('<html>oops</html>', { status: 200 }) },
    { name: 'refresh answer a JSON array', answer: () => json(200, ['a', 'b']) },
    {
      name: 'refresh answered 201, not exactly 200',
      // Both tokens are present and valid in form; the status alone makes the refresh fail.
      answer: () => json(201, { access_token: 'a', refresh_token: 'b' }),
    },
    { name: 'refresh answered 5xx with HTML', answer: () => new Response('<h1>502</h1>', { status: 502 }) },
    {
      name: 'refresh transport failure',
      answer: () => {
        // Thrown during the refresh, this ends as "Token expiré" and not as a NetworkError: the
        // refresh catches its own failures and only reports that it did not succeed.
        throw new TypeError('Failed to fetch');
      },
    },
  ])('$name: "Token expiré" and nothing written', async ({ answer }) => {
    await storage.saveToken('old-acc', 'old-ref');
    const sent = fakeFetch(json(401, {}), answer);
    const thrown = (await client.get('/live/tarvelio').catch((e: unknown) => e)) as ApiError;
    expect(thrown).toBeInstanceOf(UnauthorizedError);
    expect(thrown.message).toBe('Token expiré');
    // The original request is not repeated after a failed refresh.
    expect(sent).toHaveLength(2);
    expect(await storage.getAccessToken()).toBe('old-acc');
    expect(await storage.getRefreshToken()).toBe('old-ref');
  });
});

describe('text answers', () => {
  // The five bytes are `["é"]` in Latin-1. The result is the JSON source text itself, brackets and
  // quotes included, because parsing is left to the caller.
  it('returns the 2xx body as text decoded by its charset, with the same headers as JSON requests', async () => {
    const sent = fakeFetch(
      new Response(new Uint8Array([0x5b, 0x22, 0xe9, 0x22, 0x5d]), {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      }),
    );
    expect(await client.getText('/analytics/cities?period=7d')).toBe('["é"]');
    expect(sent).toEqual([
      {
        url: `${BASE}/analytics/cities?period=7d`,
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
        body: undefined,
      },
    ]);
  });

  it('on 401 refreshes once and repeats with the new token; a refused answer keeps its decoded body', async () => {
    await storage.saveToken('old-acc', 'old-ref');
    const sent = fakeFetch(
      json(401, {}),
      json(200, { access_token: 'new-acc', refresh_token: 'new-ref' }),
      json(400, { detail: 'Période invalide' }),
    );
    const thrown = (await client.getText('/analytics/cities').catch((e: unknown) => e)) as ApiError;
    // The undefined in the middle is the refresh, which carries no bearer token.
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer old-acc', undefined, 'Bearer new-acc']);
    expect(thrown).toBeInstanceOf(BadRequestError);
    // The server put its explanation under `detail`, which the error text does not use; `body`
    // keeps the decoded answer for callers that know the key.
    expect(thrown.body).toEqual({ detail: 'Période invalide' });
  });

  it.each([
    { name: 'a 201', status: 201 },
    { name: 'a 204', status: 204 },
  ])('refuses $name when only 200 is accepted', async ({ status }) => {
    // A 204 response may not be built with a body, even an empty array as text; the constructor
    // would throw.
    fakeFetch(new Response(status === 204 ? null : '[]', { status }));
    const thrown = (await client
      .getText('/map/today', { onlyStatus: 200 })
      .catch((e: unknown) => e)) as ApiError;
    // A refused success status has no entry in the status table, so it must be exactly the base
    // class, not a subclass.
    expect(Object.getPrototypeOf(thrown)).toBe(ApiError.prototype);
    expect(thrown.statusCode).toBe(status);
  });

  // One 401 is enough for the failed refresh, since no token is stored and no refresh request goes
  // out. The responses are built with the table, which works because each is read by its own row
  // only.
  it.each([
    {
      name: 'a failed refresh',
      answers: [json(401, { message: 'expiré' })],
      error: UnauthorizedError,
      status: 401,
    },
    { name: 'a 503', answers: [new Response('<h1>503</h1>', { status: 503 })], error: ApiError, status: 503 },
    {
      name: 'a rejected fetch',
      answers: [new TypeError('Failed to fetch')],
      error: NetworkError,
      status: undefined,
    },
  ])('$name raises the typed error of the JSON requests', async ({ answers, error, status }) => {
    fakeFetch(...answers);
    const thrown = (await client.getText('/map/today').catch((e: unknown) => e)) as ApiError;
    expect(thrown).toBeInstanceOf(error);
    expect(thrown.statusCode).toBe(status);
  });
});
