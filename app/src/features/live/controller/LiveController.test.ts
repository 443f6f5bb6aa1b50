/*
 * Runs the controller against the real repository and snapshot parsing, with only the client's get
 * and the clock replaced, so request paths, parsing and error texts are checked together. Tests
 * steer a load by swapping the function behind get, or by holding a deferred promise open to look
 * at the flags midway. The first group covers loading, failures and overlap; the second covers
 * period changes and quiet reloads.
 */
import type { ApiClient } from '../../../core/http/ApiClient';
import { InternalServerError, NetworkError, NotFoundError, UnauthorizedError } from '../../../core/errors';
import type { JsonObject } from '../../../core/json/strict';
import { setLogLevel } from '../../../core/log';
import { LiveRepository } from '../api/LiveRepository';
import { liveBody } from '../fixtures';
import { LiveController } from './LiveController';

type Get = (path: string) => Promise<JsonObject>;

/**
 * Months count from zero in Date.UTC, so this is 3 May 2024, 12:08 UTC. A fixed clock lets
 * lastLoadedAt be compared exactly.
 */
const NOW = Date.UTC(2024, 4, 3, 12, 8);

/**
 * Builds a fresh controller for each call, so no state leaks between tests. The cast is needed
 * because the fake client has get and nothing else.
 */
function setup(get: Get) {
  const client = { get: vi.fn(get) };
  const controller = new LiveController(new LiveRepository(client as unknown as ApiClient), () => NOW);
  return { client, controller };
}

/**
 * Exposes a promise's resolve and reject so a test chooses when, and in which order, requests end.
 * The executor runs synchronously, so both are assigned before the return; the "!" marks tell the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// The log level is module-wide and the console spy is global, so both are reset here; otherwise
// the first test's debug level would carry over into later ones.
afterEach(() => {
  setLogLevel('silent');
  vi.restoreAllMocks();
});

describe('LiveController.loadLiveData', () => {
  it('requests the 48 h snapshot and publishes it, logging none of its addresses', async () => {
    setLogLevel('debug');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { client, controller } = setup(async () => liveBody());
    await controller.loadLiveData();
    expect(client.get).toHaveBeenCalledWith('/live/tarvelio?period=48h', { snapshot: 'live:48h' });
    expect(controller.liveData?.operatorName).toBe('Tarvelio Télécom');
    expect(controller).toMatchObject({ isLoading: false, errorMessage: '' });
    // Proves something was logged; without it the two checks below would also pass on an empty
    // log.
    expect(debug).toHaveBeenCalled();
    const logged = JSON.stringify(debug.mock.calls);
    // Incident addresses are personal data.
    expect(logged).not.toContain('rue de la Paix');
    expect(logged).not.toContain('Bellecour');
  });

  // Removes a required key from a fresh copy, so the request itself succeeds and the failure
  // arises in LiveResponse.fromJson. It must reach the controller the same way as a rejected
  // request.
  const parseFailure = () => {
    const body = liveBody();
    delete body.generated_at;
    return body;
  };

  it.each<{ name: string; get: Get; message: RegExp | string }>([
    {
      name: '404',
      get: () => Promise.reject(new NotFoundError('Ressource introuvable (404)')),
      message: 'Opérateur introuvable: tarvelio',
    },
    {
      name: '401 after a failed refresh',
      get: () => Promise.reject(new UnauthorizedError('Token expiré')),
      message: 'Session expirée',
    },
    {
      name: 'transport failure',
      get: () => Promise.reject(new NetworkError("Délai d'attente dépassé")),
      message: 'Pas de connexion internet',
    },
    {
      name: '500',
      get: () => Promise.reject(new InternalServerError('Erreur interne (500)')),
      message: 'Erreur: Erreur interne (500)',
    },
    {
      name: 'a body missing "generated_at"',
      get: async () => parseFailure(),
      message: /^Erreur: "generated_at" : /,
    },
  ])('$name: sets its message and keeps the previous snapshot', async ({ get, message }) => {
    // The arrow given to setup reads next at call time, so reassigning it later changes the answer
    // for the same controller.
    let next: Get = async () => liveBody();
    const { controller } = setup((path) => next(path));
    await controller.loadLiveData();
    const previous = controller.liveData;
    expect(previous).not.toBeNull();

    next = get;
    await controller.loadLiveData();
    // Fixed texts are compared whole; the parse failure is matched by its start alone, leaving the
    // parser's own wording free to change.
    if (typeof message === 'string') expect(controller.errorMessage).toBe(message);
    else expect(controller.errorMessage).toMatch(message);
    // Compares identity, not content: a failed load must leave the very same snapshot object in
    // place. This works because liveData is observable.ref, which stores the object unwrapped.
    expect(controller.liveData).toBe(previous);
    expect(controller.isLoading).toBe(false);
  });

  it('a success after a failure clears the message when it starts and sets the data when it ends', async () => {
    const pending = deferred<JsonObject>();
    let next: Get = () => Promise.reject(new NotFoundError('x'));
    const { controller } = setup((path) => next(path));
    await controller.loadLiveData();
    expect(controller.errorMessage).not.toBe('');

    next = () => pending.promise;
    const load = controller.loadLiveData();
    // Checked before any await: load sets its flags synchronously, ahead of the request. liveData
    // is still null because the only earlier load failed.
    expect(controller).toMatchObject({ isLoading: true, errorMessage: '', liveData: null });
    pending.resolve(liveBody());
    await load;
    expect(controller.liveData).not.toBeNull();
  });

  it('overlapping loads: the flag falls with the first to end, the last to end decides the data', async () => {
    const first = deferred<JsonObject>();
    const second = deferred<JsonObject>();
    // Requests take their promise in call order, so load a waits on first and load b on second,
    // whichever is settled sooner.
    const queue = [first, second];
    const { controller } = setup(() => queue.shift()!.promise);
    const a = controller.loadLiveData();
    const b = controller.loadLiveData();

    // The later load ends first. Its finally block lowers isLoading although load a is still
    // pending, since the flag is a plain boolean and not a counter of running loads.
    second.reject(new NetworkError('x'));
    await b;
    expect(controller).toMatchObject({ isLoading: false, errorMessage: 'Pas de connexion internet' });

    first.resolve(liveBody());
    await a;
    // The failure's message stays although the other load then succeeded.
    expect(controller.errorMessage).toBe('Pas de connexion internet');
    // Both loads asked for 48h, so the late answer still matches the chosen period and is stored.
    // Success never touches errorMessage; only the start of a load that is not quiet clears it.
    expect(controller.liveData).not.toBeNull();
  });

  // onInit discards the promise with void, so a rejection there would go unhandled. A bare string
  // also checks that the error text does not rely on an Error instance.
  it('never rejects, even for a thrown value that is not an Error', async () => {
    const { controller } = setup(() => Promise.reject('boom'));
    await expect(controller.loadLiveData()).resolves.toBeUndefined();
    expect(controller.errorMessage).toBe('Erreur: erreur inconnue');
  });

  it('onInit starts a load without waiting', () => {
    // This promise never settles, so the flag can only be seen raised. The request is already
    // counted because load runs synchronously up to its first await.
    const { client, controller } = setup(() => new Promise(() => {}));
    controller.onInit();
    expect(controller.isLoading).toBe(true);
    expect(client.get).toHaveBeenCalledTimes(1);
  });
});

describe('LiveController periods and background reloads', () => {
  // The spread comes first so the given period overrides the fixture's "48h". period_hours stays
  // 48 whatever the period.
  const bodyFor = (period: string) => ({ ...liveBody(), period });

  it('a period change asks for that period and keeps the content on screen while it loads', async () => {
    const pending = deferred<JsonObject>();
    let next: Get = async () => liveBody();
    const { client, controller } = setup((path) => next(path));
    await controller.loadLiveData();
    next = () => pending.promise;

    const change = controller.selectPeriod('12h');
    expect(client.get).toHaveBeenLastCalledWith('/live/tarvelio?period=12h', { snapshot: 'live:12h' });
    // The chosen period changes at once while the snapshot below is still the 48h one;
    // isChangingPeriod covers that gap, and isLoading stays false so the content is not replaced.
    expect(controller).toMatchObject({ isLoading: false, isChangingPeriod: true, period: '12h' });
    expect(controller.liveData?.period).toBe('48h');
    pending.resolve(bodyFor('12h'));
    await change;
    expect(controller).toMatchObject({ isChangingPeriod: false, errorMessage: '' });
    expect(controller.liveData?.period).toBe('12h');

    // Later reloads keep asking for the chosen period.
    await controller.loadLiveData();
    await controller.refreshQuietly();
    // Looks at the last two calls alone: the full and the quiet reload, both without an argument,
    // take the period stored by selectPeriod.
    expect(client.get.mock.calls.slice(-2)).toEqual([
      ['/live/tarvelio?period=12h', { snapshot: 'live:12h' }],
      ['/live/tarvelio?period=12h', { snapshot: 'live:12h' }],
    ]);
  });

  it('drops a late answer for a period that is no longer chosen', async () => {
    const slow = deferred<JsonObject>();
    // The 48h request hangs while the 24h one answers at once. When the slow answer arrives, "48h"
    // no longer equals the controller's "24h", so load returns before storing it.
    const queue = [slow.promise, Promise.resolve(bodyFor('24h'))];
    const { controller } = setup(() => queue.shift()!);
    const first = controller.loadLiveData('48h');
    await controller.selectPeriod('24h');
    slow.resolve(bodyFor('48h'));
    await first;
    expect(controller.liveData?.period).toBe('24h');
  });

  it('refreshQuietly shows neither the loading view nor an error, and stamps each success', async () => {
    let next: Get = async () => liveBody();
    const { controller } = setup((path) => next(path));
    expect(controller.lastLoadedAt).toBeNull();
    await controller.loadLiveData();
    expect(controller.lastLoadedAt?.getTime()).toBe(NOW);
    const before = controller.liveData;

    next = () => Promise.reject(new NetworkError('x'));
    const quiet = controller.refreshQuietly();
    // Read while the quiet reload is still running; checking only after the await would miss a
    // flag that was raised and lowered again.
    expect(controller.isLoading).toBe(false);
    await quiet;
    expect(controller).toMatchObject({ errorMessage: '', isLoading: false });
    expect(controller.liveData).toBe(before);
  });
});
