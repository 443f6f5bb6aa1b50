/*
 * Runs the sign-in flow with a real AuthController, AuthRepo, Session and key-value store, while
 * the HTTP post, the token storage, the snackbar and the navigator are doubles. Each test gives
 * setup a post function that scripts the server, drives the controller, then compares what the
 * user sees with what ended up in memory and in storage. The plain login comes first, then the end
 * of a session, the restore at start-up, and the steps that can follow the password. Storage and
 * the module-level spies are shared between tests, so they are reset before each one.
 */
import { showCustomSnackBar } from '../../../ui/snackbar';
import { appNavigator } from '../../../core/navigation/navigator';
import {
  ApiError,
  BadRequestError,
  InternalServerError,
  NetworkError,
  UnauthorizedError,
} from '../../../core/errors';
import type { JsonObject } from '../../../core/json/strict';
import type { ApiClient } from '../../../core/http/ApiClient';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import { KeyValueStore } from '../../../core/storage/KeyValueStore';
import { NetworkController, NetworkStatus } from '../../../core/connectivity/NetworkController';
import { Session } from '../../../core/session/Session';
import { AuthRepo } from '../api/AuthRepo';
import { signInAnswer, userJson } from '../fixtures';
import { AuthController } from './AuthController';

// Vitest hoists vi.mock above the imports, so the controller receives these same spies when its
// module loads. The factory replaces the whole module: an export left out here would be missing
// for its importers.
vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));
vi.mock('../../../core/navigation/navigator', () => ({
  appNavigator: { replaceAll: vi.fn(), push: vi.fn(), pop: vi.fn() },
}));

/**
 * Holds the tokens in a map the tests can read and seed directly. It covers just the methods
 * needed here, hence the casts to SecureStorage in setup.
 */
class MemorySecureStorage {
  readonly entries = new Map<string, string>();
  async saveToken(access: string, refresh: string) {
    this.entries.set('ACCESS_TOKEN', access);
    this.entries.set('REFRESH_TOKEN', refresh);
  }
  async getAccessToken() {
    // A missing entry reads as null instead of the map's undefined; loadFromStorage treats a falsy
    // token as no sign-in.
    return this.entries.get('ACCESS_TOKEN') ?? null;
  }
  async getRefreshToken() {
    return this.entries.get('REFRESH_TOKEN') ?? null;
  }
  async removeTokens() {
    // Empties the whole map, so a size of 0 proves that both tokens are gone.
    this.entries.clear();
  }
}

const user = userJson({ operator_id: null });
/**
 * The override replaces the fixture's nested user as a whole, so the answer carries the very
 * object that later assertions compare with.
 */
const goodAnswer = signInAnswer({ user });

function setup(post: (path: string, body: unknown) => Promise<JsonObject>) {
  const secure = new MemorySecureStorage();
  // Post is the sole method provided; a flow that reached for another client method would fail
  // with a TypeError.
  const apiClient = { post: vi.fn(post) } as unknown as ApiClient;
  // The controller opens its own KeyValueStore, so tests that write or read through this one rely
  // on both reaching the same records.
  const store = KeyValueStore.open();
  const network = new NetworkController(vi.fn());
  // Session shares the token storage and the store with the repo, which lets a test see
  // session.end() wipe what login saved.
  const session = new Session(secure as unknown as SecureStorage, store);
  // The constructor registers the session listener, but onInit is not called here, so nothing is
  // restored unless a test calls loadFromStorage itself.
  const controller = new AuthController(
    new AuthRepo(apiClient, secure as unknown as SecureStorage, store),
    network,
    session,
  );
  return { secure, apiClient, store, network, session, controller };
}

beforeEach(() => {
  // mockClear forgets recorded calls and keeps the spy. Without it, the exactly-once and
  // not-called assertions would count calls from earlier tests.
  vi.mocked(showCustomSnackBar).mockClear();
  vi.mocked(appNavigator.replaceAll).mockClear();
  vi.mocked(appNavigator.push).mockClear();
  vi.mocked(appNavigator.pop).mockClear();
  // Drops the user record of an earlier test, which would otherwise break the checks that nothing
  // was stored.
  localStorage.clear();
});

describe('AuthController.login', () => {
  it('stores the tokens and the user, sets the fields, greets and goes home', async () => {
    const { controller, secure, store, apiClient } = setup(async () => goodAnswer);
    await controller.login('nadia@tarvelio.fr', 'secret1');
    expect(apiClient.post).toHaveBeenCalledWith(
      '/auth/login',
      { email: 'nadia@tarvelio.fr', password: 'secret1' },
      { noRefresh: true },
    );
    expect(secure.entries.get('ACCESS_TOKEN')).toBe('acc');
    expect(secure.entries.get('REFRESH_TOKEN')).toBe('ref');
    // The stored record is the parsed user written back, not the raw answer: fields the server
    // left out appear with their defaults.
    expect(store.read('user')).toEqual({
      ...user,
      operator_name: null,
      must_change_password: false,
      totp_enabled: false,
    });
    expect(controller.user?.fullName).toBe('Nadia Rossi');
    expect([controller.accessToken, controller.refreshToken]).toEqual(['acc', 'ref']);
    expect(showCustomSnackBar).toHaveBeenCalledWith('Connecté avec succès', false);
    expect(appNavigator.replaceAll).toHaveBeenCalledWith('/home');
    expect(controller.isLoading).toBe(false);
  });

  it('is loading exactly while the request runs', async () => {
    let answer!: (v: JsonObject) => void;
    // The resolver is captured when post runs, so the request must already have been issued by the
    // time login hands back its promise.
    const { controller } = setup(() => new Promise((resolve) => (answer = resolve)));
    const done = controller.login('a@b.c', 'secret1');
    // Checked without awaiting: login raises the flag synchronously, before its first await.
    expect(controller.isLoading).toBe(true);
    answer(goodAnswer);
    await done;
    expect(controller.isLoading).toBe(false);
  });

  // The two 401 rows carry different messages yet expect one text, since at login a 401 means
  // refused credentials. The 429 has no retry delay set, hence the vague "plus tard".
  it.each([
    {
      name: 'a 401',
      error: new UnauthorizedError('Identifiants invalides'),
      text: 'Email ou mot de passe incorrect',
    },
    {
      name: 'an expired refresh',
      error: new UnauthorizedError('Token expiré'),
      text: 'Email ou mot de passe incorrect',
    },
    {
      name: 'a transport failure',
      error: new NetworkError("Délai d'attente dépassé"),
      text: "Erreur: Délai d'attente dépassé",
    },
    {
      name: 'a 500',
      error: new InternalServerError('Erreur interne (500)'),
      text: 'Erreur: Erreur interne (500)',
    },
    {
      name: 'a 429',
      error: new ApiError('Erreur inattendue: 429', 429),
      text: 'Trop de tentatives. Réessayez plus tard.',
    },
    { name: 'any other error', error: new Error('boom'), text: 'Une erreur inattendue est survenue' },
  ])('reports $name with its snackbar and stores nothing', async ({ error, text }) => {
    const { controller, secure, store } = setup(async () => {
      throw error;
    });
    await controller.login('a@b.c', 'secret1');
    // Exactly once also rules out a second snackbar, such as a greeting shown after the error.
    expect(showCustomSnackBar).toHaveBeenCalledExactlyOnceWith(text, true);
    expect(controller.isLoading).toBe(false);
    expect(secure.entries.size).toBe(0);
    expect(store.read('user')).toBeNull();
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
  });

  it('stores nothing when a 2xx answer does not parse', async () => {
    // The tokens are valid and just is_active has the wrong type. Saving tokens before the whole
    // answer has parsed would leave two entries and fail the size check below.
    const { controller, secure, store } = setup(async () => ({
      ...goodAnswer,
      user: { ...user, is_active: 'yes' },
    }));
    await controller.login('a@b.c', 'secret1');
    expect(showCustomSnackBar).toHaveBeenCalledExactlyOnceWith('Une erreur inattendue est survenue', true);
    expect(secure.entries.size).toBe(0);
    expect(store.read('user')).toBeNull();
    expect(controller.user).toBeNull();
    expect(controller.isLoading).toBe(false);
  });

  it('refuses while offline without a request or a loading flag', async () => {
    const { controller, network, apiClient } = setup(async () => goodAnswer);
    network.connectionStatus = NetworkStatus.Offline;
    const done = controller.login('a@b.c', 'secret1');
    // The offline check returns before the flag is raised, so it is already false here, before the
    // promise is awaited.
    expect(controller.isLoading).toBe(false);
    await done;
    expect(apiClient.post).not.toHaveBeenCalled();
    expect(showCustomSnackBar).toHaveBeenCalledExactlyOnceWith('Aucune connexion internet', true);
  });
});

describe('AuthController and the session', () => {
  it('forgets the signed-in user and tokens once the session ends elsewhere', async () => {
    const { controller, session, secure, store } = setup(async () => goodAnswer);
    await controller.login('nadia@tarvelio.fr', 'secret1');
    expect(controller.user?.email).toBe('nadia@tarvelio.fr');
    // Two parts cooperate: the listener the controller registered clears its fields, while the
    // stored tokens and user go through the session, as clearSignInState touches memory alone.
    await session.end();
    expect([controller.user, controller.accessToken, controller.refreshToken]).toEqual([null, '', '']);
    expect(secure.entries.size).toBe(0);
    expect(store.read('user')).toBeNull();
  });
});

describe('AuthController.loadFromStorage', () => {
  it('restores the stored sign-in state', async () => {
    const { controller, secure, store } = setup(async () => goodAnswer);
    // Seeds storage directly instead of logging in, so the fields checked below can come from
    // nowhere but the restore.
    await secure.saveToken('acc', 'ref');
    store.write('user', user);
    await controller.loadFromStorage();
    expect(controller.user?.email).toBe('nadia@tarvelio.fr');
    expect([controller.accessToken, controller.refreshToken]).toEqual(['acc', 'ref']);
  });

  // The first two rows stop at the guard for absent values. The third passes it, as the record
  // exists, then fails in parsing because id is a number; the error is logged and swallowed.
  it.each([
    { name: 'no refresh token', tokens: ['acc', null], stored: user },
    { name: 'no user record', tokens: ['acc', 'ref'], stored: null },
    { name: 'a user record that no longer parses', tokens: ['acc', 'ref'], stored: { ...user, id: 5 } },
  ])('changes nothing with $name', async ({ tokens, stored }) => {
    const { controller, secure, store } = setup(async () => goodAnswer);
    if (tokens[0]) secure.entries.set('ACCESS_TOKEN', tokens[0]);
    if (tokens[1]) secure.entries.set('REFRESH_TOKEN', tokens[1]);
    if (stored) store.write('user', stored);
    await controller.loadFromStorage();
    expect(controller.user).toBeNull();
    // An access token is stored in all three rows, so an empty field shows that the restore sets
    // its three fields together or not at all.
    expect(controller.accessToken).toBe('');
  });
});

describe('AuthController steps after the password', () => {
  // Carries its own token values, so a test can tell the tokens of the interrupted sign-in from
  // the final 'acc' and 'ref'.
  const oneTimeAnswer = signInAnswer({
    access_token: 'otp-acc',
    refresh_token: 'otp-ref',
    must_change_password: true,
    user: userJson({ must_change_password: true }),
  });
  const challenge = { totp_required: true, challenge: 'ch-1' };
  /** Answers by path, in order for each path. */
  const byPath = (answers: Record<string, Array<JsonObject | Error>>) => async (path: string) => {
    // shift consumes the answer, so a repeated request gets the next one in the list. Arrays must
    // therefore be built per test.
    const next = answers[path]?.shift();
    // This error lands in the controller's own catch, so an unplanned request shows up as a failed
    // assertion on text or state rather than as this message.
    if (next === undefined) throw new Error(`unexpected ${path}`);
    if (next instanceof Error) throw next;
    return next;
  };

  it('a one-time password opens the change, sends the typed password as the current one, then goes home', async () => {
    const { controller, secure, store, apiClient } = setup(
      byPath({ '/auth/login': [oneTimeAnswer], '/me/password': [goodAnswer] }),
    );
    await controller.login('nadia@tarvelio.fr', 'Xk4-once-9Qz');
    // The typed password is kept because the change request must send it as the current one; the
    // user isn't asked for it again.
    expect(controller.pendingStep).toEqual({ kind: 'password', currentPassword: 'Xk4-once-9Qz' });
    expect(appNavigator.push).toHaveBeenCalledOnce();
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
    // Tokens for the change only; no user record a restore could start from.
    expect(secure.entries.get('ACCESS_TOKEN')).toBe('otp-acc');
    expect(store.read('user')).toBeNull();

    expect(await controller.submitNewPassword('une phrase assez longue')).toBeNull();
    // Two arguments, unlike the login calls: the change is an authenticated request and does not
    // pass noRefresh.
    expect(apiClient.post).toHaveBeenLastCalledWith('/me/password', {
      current_password: 'Xk4-once-9Qz',
      new_password: 'une phrase assez longue',
    });
    // The tokens from the change replace 'otp-acc', and the user record is written at this point,
    // which makes the sign-in restorable.
    expect(secure.entries.get('ACCESS_TOKEN')).toBe('acc');
    expect(store.read('user')).toMatchObject({ email: 'nadia@tarvelio.fr' });
    expect(controller.pendingStep).toBeNull();
    expect(appNavigator.replaceAll).toHaveBeenCalledExactlyOnceWith('/home');
  });

  it('keeps the password step open with the server reason when the new password is refused', async () => {
    const refusal = new BadRequestError('Requête invalide (400)');
    // The reason sits in the body while the error's own message is generic; the assertion below
    // wants the body's text.
    refusal.body = { message: 'Mot de passe trop courant : choisissez-en un autre' };
    const { controller } = setup(byPath({ '/auth/login': [oneTimeAnswer], '/me/password': [refusal] }));
    await controller.login('nadia@tarvelio.fr', 'Xk4-once-9Qz');
    expect(await controller.submitNewPassword('motdepasse123')).toBe(
      'Mot de passe trop courant : choisissez-en un autre',
    );
    // The step is closed after a successful answer, so a refusal leaves it in place and the user
    // can try another password.
    expect(controller.pendingStep?.kind).toBe('password');
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
  });

  it('a challenge stores nothing; a wrong code keeps the step, a right one (spaces removed) signs in', async () => {
    // The exact text matters: the controller keeps the step open for an UnauthorizedError whose
    // text is 'Code invalide' and cancels it otherwise.
    const wrong = new UnauthorizedError('Code invalide');
    const { controller, secure, store, apiClient } = setup(
      byPath({ '/auth/login': [challenge], '/auth/login/totp': [wrong, goodAnswer] }),
    );
    await controller.login('nadia@tarvelio.fr', 'secret1');
    expect(controller.pendingStep).toEqual({ kind: 'code', challenge: 'ch-1', password: 'secret1' });
    expect(secure.entries.size).toBe(0);
    expect(await controller.submitCode('000000')).toBe('Code invalide');
    expect(controller.pendingStep?.kind).toBe('code');
    // Whitespace is stripped before sending, so '123 456' leaves as '123456'. The same challenge
    // serves again after the wrong code.
    expect(await controller.submitCode('123 456')).toBeNull();
    expect(apiClient.post).toHaveBeenLastCalledWith(
      '/auth/login/totp',
      { challenge: 'ch-1', code: '123456' },
      { noRefresh: true },
    );
    expect(store.read('user')).toMatchObject({ id: 'u-1' });
    expect(appNavigator.replaceAll).toHaveBeenCalledExactlyOnceWith('/home');
  });

  // Each row breaks one half of the condition for staying: the first is a 401 with another text,
  // the second has the right kind of text for the user but is no UnauthorizedError.
  it.each([
    { name: 'an expired challenge', error: new UnauthorizedError('Code expiré : reconnectez-vous') },
    { name: 'too many wrong codes', error: new ApiError('Trop de codes erronés. Réessayez plus tard.', 429) },
  ])('$name ends the step and returns to the login screen', async ({ error }) => {
    const { controller } = setup(byPath({ '/auth/login': [challenge], '/auth/login/totp': [error] }));
    await controller.login('nadia@tarvelio.fr', 'secret1');
    // The text is still returned although the step is gone, so the caller can show why it ended.
    expect(await controller.submitCode('123456')).toBe(error.message);
    expect(controller.pendingStep).toBeNull();
    expect(appNavigator.pop).toHaveBeenCalledOnce();
  });

  it('a code then a one-time password: the change follows on the same page with the typed password', async () => {
    const { controller } = setup(byPath({ '/auth/login': [challenge], '/auth/login/totp': [oneTimeAnswer] }));
    await controller.login('nadia@tarvelio.fr', 'Xk4-once-9Qz');
    await controller.submitCode('123456');
    // The password travels inside the code step and becomes currentPassword here; dropping it from
    // that step would leave the change with nothing to send.
    expect(controller.pendingStep).toEqual({ kind: 'password', currentPassword: 'Xk4-once-9Qz' });
    // One push for two steps: openStep sees a step already pending and swaps it without opening a
    // second page.
    expect(appNavigator.push).toHaveBeenCalledOnce();
  });

  it('cancelling drops the step tokens and returns to the login screen', async () => {
    const { controller, secure } = setup(byPath({ '/auth/login': [oneTimeAnswer] }));
    await controller.login('nadia@tarvelio.fr', 'Xk4-once-9Qz');
    controller.cancelStep();
    // cancelStep starts the token removal without awaiting it, so the check is retried until the
    // map is empty.
    await vi.waitFor(() => expect(secure.entries.size).toBe(0));
    expect(controller.pendingStep).toBeNull();
    expect(appNavigator.pop).toHaveBeenCalledOnce();
  });

  it('an operator requiring a second factor: home, with the reason instead of the greeting', async () => {
    // The flag opens no step: sign-in completes, and just the snackbar text and its second
    // argument differ from the greeting.
    const { controller } = setup(byPath({ '/auth/login': [{ ...goodAnswer, totp_setup_required: true }] }));
    await controller.login('nadia@tarvelio.fr', 'secret1');
    expect(showCustomSnackBar).toHaveBeenCalledExactlyOnceWith(
      'Double authentification requise : activez-la dans les réglages',
      true,
    );
    expect(appNavigator.replaceAll).toHaveBeenCalledWith('/home');
  });
});
