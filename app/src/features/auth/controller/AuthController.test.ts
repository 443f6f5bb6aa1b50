import { showCustomSnackBar } from '../../../ui/snackbar';
import { appNavigator } from '../../../core/navigation/navigator';
import { ApiError, InternalServerError, NetworkError, UnauthorizedError } from '../../../core/errors';
import type { JsonObject } from '../../../core/json/strict';
import type { ApiClient } from '../../../core/http/ApiClient';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import { KeyValueStore } from '../../../core/storage/KeyValueStore';
import { NetworkController, NetworkStatus } from '../../../core/connectivity/NetworkController';
import { Session } from '../../../core/session/Session';
import { AuthRepo } from '../api/AuthRepo';
import { signInAnswer, userJson } from '../fixtures';
import { AuthController } from './AuthController';

vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));
vi.mock('../../../core/navigation/navigator', () => ({ appNavigator: { replaceAll: vi.fn() } }));

class MemorySecureStorage {
  readonly entries = new Map<string, string>();
  async saveToken(access: string, refresh: string) {
    this.entries.set('ACCESS_TOKEN', access);
    this.entries.set('REFRESH_TOKEN', refresh);
  }
  async getAccessToken() {
    return this.entries.get('ACCESS_TOKEN') ?? null;
  }
  async getRefreshToken() {
    return this.entries.get('REFRESH_TOKEN') ?? null;
  }
  async removeTokens() {
    this.entries.clear();
  }
}

const user = userJson({ operator_id: null });
const goodAnswer = signInAnswer({ user });

function setup(post: (path: string, body: unknown) => Promise<JsonObject>) {
  const secure = new MemorySecureStorage();
  const apiClient = { post: vi.fn(post) } as unknown as ApiClient;
  const store = KeyValueStore.open();
  const network = new NetworkController(vi.fn());
  const session = new Session(secure as unknown as SecureStorage, store);
  const controller = new AuthController(
    new AuthRepo(apiClient, secure as unknown as SecureStorage, store),
    network,
    session,
  );
  return { secure, apiClient, store, network, session, controller };
}

beforeEach(() => {
  vi.mocked(showCustomSnackBar).mockClear();
  vi.mocked(appNavigator.replaceAll).mockClear();
  localStorage.clear();
});

describe('AuthController.login', () => {
  it('stores the tokens and the user, sets the fields, greets and goes home', async () => {
    const { controller, secure, store, apiClient } = setup(async () => goodAnswer);
    await controller.login('nadia@tarvelio.fr', 'secret1');
    expect(apiClient.post).toHaveBeenCalledWith('/auth/login', {
      email: 'nadia@tarvelio.fr',
      password: 'secret1',
    });
    expect(secure.entries.get('ACCESS_TOKEN')).toBe('acc');
    expect(secure.entries.get('REFRESH_TOKEN')).toBe('ref');
    expect(store.read('user')).toEqual(user);
    expect(controller.user?.fullName).toBe('Nadia Rossi');
    expect([controller.accessToken, controller.refreshToken]).toEqual(['acc', 'ref']);
    expect(showCustomSnackBar).toHaveBeenCalledWith('Connecté avec succès', false);
    expect(appNavigator.replaceAll).toHaveBeenCalledWith('/home');
    expect(controller.isLoading).toBe(false);
  });

  it('is loading exactly while the request runs', async () => {
    let answer!: (v: JsonObject) => void;
    const { controller } = setup(() => new Promise((resolve) => (answer = resolve)));
    const done = controller.login('a@b.c', 'secret1');
    expect(controller.isLoading).toBe(true);
    answer(goodAnswer);
    await done;
    expect(controller.isLoading).toBe(false);
  });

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
      text: 'Erreur: Erreur inattendue: 429',
    },
    { name: 'any other error', error: new Error('boom'), text: 'Une erreur inattendue est survenue' },
  ])('reports $name with its snackbar and stores nothing', async ({ error, text }) => {
    const { controller, secure, store } = setup(async () => {
      throw error;
    });
    await controller.login('a@b.c', 'secret1');
    expect(showCustomSnackBar).toHaveBeenCalledExactlyOnceWith(text, true);
    expect(controller.isLoading).toBe(false);
    expect(secure.entries.size).toBe(0);
    expect(store.read('user')).toBeNull();
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
  });

  it('stores nothing when a 2xx answer does not parse', async () => {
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
    await session.end();
    expect([controller.user, controller.accessToken, controller.refreshToken]).toEqual([null, '', '']);
    expect(secure.entries.size).toBe(0);
    expect(store.read('user')).toBeNull();
  });
});

describe('AuthController.loadFromStorage', () => {
  it('restores the stored sign-in state', async () => {
    const { controller, secure, store } = setup(async () => goodAnswer);
    await secure.saveToken('acc', 'ref');
    store.write('user', user);
    await controller.loadFromStorage();
    expect(controller.user?.email).toBe('nadia@tarvelio.fr');
    expect([controller.accessToken, controller.refreshToken]).toEqual(['acc', 'ref']);
  });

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
    expect(controller.accessToken).toBe('');
  });
});
