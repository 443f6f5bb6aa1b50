/*
 * Drives the whole login screen through the user's actions, with a real AuthRepo, AuthController
 * and NetworkController over a fake HTTP client. What is checked is therefore the full path from
 * typing and pressing to the request sent, or to the snackbar shown. The snackbar and navigator
 * modules are replaced by mocks, and setup builds a new set of controllers for each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { put, resetRegistryForTests } from '../../../core/registry';
import { UnauthorizedError } from '../../../core/errors';
import type { ApiClient } from '../../../core/http/ApiClient';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import { KeyValueStore } from '../../../core/storage/KeyValueStore';
import { NetworkController, NetworkStatus } from '../../../core/connectivity/NetworkController';
import { Session } from '../../../core/session/Session';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { AuthRepo } from '../api/AuthRepo';
import { AuthController } from '../controller/AuthController';
import { LoginScreen } from './LoginScreen';

// Vitest hoists these calls above the imports, so the showCustomSnackBar imported here is the same
// mock the screen calls.
vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));
vi.mock('../../../core/navigation/navigator', () => ({ appNavigator: { replaceAll: vi.fn() } }));

/**
 * Builds the controllers, registers them and renders, in that order. The registry is emptied first
 * so that no controller of an earlier test is found. By default get rejects, as with no server,
 * and post has no answer until a test gives it one.
 */
function setup(get: (path: string) => Promise<unknown> = () => Promise.reject(new Error('no server'))) {
  resetRegistryForTests();
  const post = vi.fn<(path: string, body: unknown, options?: unknown) => Promise<never>>();
  const client = { post, get: vi.fn(get) };
  // The casts stand for a client with only post and get, and for a storage with no methods at all.
  const repo = new AuthRepo(client as unknown as ApiClient, {} as SecureStorage, KeyValueStore.open());
  const network = new NetworkController(vi.fn());
  const controller = new AuthController(
    repo,
    network,
    new Session({} as SecureStorage, KeyValueStore.open()),
  );
  // The restore at start-up is not what these tests look at.
  vi.spyOn(controller, 'loadFromStorage').mockResolvedValue();
  // Both must be registered before render, since LoginScreen looks them up while it first renders.
  put(network);
  put(controller);
  render(<LoginScreen />);
  return { post, get: client.get, network, controller, user: userEvent.setup() };
}

/**
 * Functions rather than constants, because the fields exist only after setup has rendered, and
 * each use should query the current page.
 */
const email = () => screen.getByLabelText('Adresse email');
const password = () => screen.getByLabelText('Mot de passe');

beforeEach(() => {
  // The mock belongs to the module and outlives a test; without this, a call from an earlier test
  // would break the "not called" checks.
  vi.mocked(showCustomSnackBar).mockClear();
});

describe('LoginScreen', () => {
  it('shows both field errors and sends nothing when the fields are empty', async () => {
    const { post, user } = setup();
    // The press reaches handleLogin, where form.validate() returns false and stops before the
    // controller is asked to sign in.
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByText('Veuillez entrer votre email')).toBeInTheDocument();
    expect(screen.getByText('Veuillez entrer votre mot de passe')).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
  });

  it('does not validate while typing', async () => {
    const { user } = setup();
    await user.type(email(), 'not-an-address');
    expect(screen.queryByText('Veuillez entrer un email valide')).not.toBeInTheDocument();
  });

  it('sends the values trimmed, once, without the refresh of an expired session, from Enter', async () => {
    const { post, user } = setup();
    await user.type(email(), '  nadia@tarvelio.fr ');
    // Enter makes the browser click the form's submit button, so this covers the keyboard route
    // through the same handler. The blanks around "abcdef" are cut before sending, which leaves
    // exactly the six characters the rule asks for.
    await user.type(password(), '  abcdef  {Enter}');
    expect(post).toHaveBeenCalledExactlyOnceWith(
      '/auth/login',
      { email: 'nadia@tarvelio.fr', password: 'abcdef' },
      { noRefresh: true },
    );
  });

  it.each([
    { name: 'six blanks', typed: '      ', error: 'Veuillez entrer votre mot de passe' },
    {
      name: 'four characters inside blanks',
      typed: '  abcd  ',
      error: 'Le mot de passe doit contenir au moins 6 caractères',
    },
  ])('validates what would be sent: $name are refused', async ({ typed, error }) => {
    const { post, user } = setup();
    await user.type(email(), 'nadia@tarvelio.fr');
    // Raw lengths would pass the minimum of 6: the first input has six characters and the second
    // eight. Once trimmed they have zero and four, so each gets its own error.
    await user.type(password(), typed);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(screen.getByText(error)).toBeInTheDocument();
    expect(post).not.toHaveBeenCalled();
  });

  it('the e-mail field keeps what was typed: a text input with the e-mail keyboard', async () => {
    const { user } = setup();
    await user.type(email(), ' Nadia@Tarvelio.fr ');
    // Trimming is done on the values checked and sent, never on the state behind the field.
    expect(email()).toHaveValue(' Nadia@Tarvelio.fr ');
    expect(email()).toHaveAttribute('type', 'text');
    expect(email()).toHaveAttribute('inputmode', 'email');
    expect(email()).toHaveAttribute('autocomplete', 'username');
    expect(email()).toHaveAttribute('autocapitalize', 'none');
  });

  it('keeps the typed fields after a refused sign-in', async () => {
    const { post, user } = setup();
    // This wording is not among the accepted server messages, so loginErrorText replaces it with
    // the usual sentence expected below.
    post.mockRejectedValue(new UnauthorizedError('Identifiants invalides'));
    await user.type(email(), 'nadia@tarvelio.fr');
    await user.type(password(), 'wrong-password');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    expect(showCustomSnackBar).toHaveBeenCalledWith('Email ou mot de passe incorrect', true);
    expect(email()).toHaveValue('nadia@tarvelio.fr');
    expect(password()).toHaveValue('wrong-password');
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
  });

  it('ignores a second press while a sign-in runs', async () => {
    const { post, user } = setup();
    // A promise that never settles keeps the sign-in running for the rest of the test.
    post.mockReturnValue(new Promise(() => {}));
    await user.type(email(), 'nadia@tarvelio.fr');
    await user.type(password(), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    // While loading, the spinner replaces the text, so the button is found by its aria-label.
    const busy = screen.getByRole('button', { name: 'Connexion en cours' });
    await user.click(busy);
    // Tries the keyboard route as well as the click. The button is only aria-disabled, so both
    // presses still reach its handler, which has to drop them.
    await user.type(password(), '{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('turns the button to "Hors ligne" while offline, ignores presses, and comes back', async () => {
    const { post, network, user } = setup();
    await user.type(email(), 'nadia@tarvelio.fr');
    await user.type(password(), 'secret1');
    // runInAction makes the change a proper MobX action, and act lets React finish the redraw
    // before the next query.
    act(() => runInAction(() => (network.connectionStatus = NetworkStatus.Offline)));
    const offline = screen.getByRole('button', { name: 'Hors ligne' });
    expect(screen.getByText('Pas de connexion Internet')).toBeInTheDocument();
    await user.click(offline);
    expect(post).not.toHaveBeenCalled();
    // The button drops the press before onPress runs, so the offline message in handleLogin does
    // not appear either.
    expect(showCustomSnackBar).not.toHaveBeenCalled();
    act(() => runInAction(() => (network.connectionStatus = NetworkStatus.Online)));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
    expect(screen.getByText('Connecté à Internet')).toBeInTheDocument();
  });

  it.each([
    {
      name: 'the configured contact',
      get: async () => ({ support_contact: 'support@tarvelio.fr' }),
      text: 'Veuillez contacter le support : support@tarvelio.fr',
    },
    {
      name: 'the administrator when none is set',
      get: async () => ({ support_contact: null }),
      text: 'Contactez votre administrateur.',
    },
    {
      name: 'the administrator when the server is unreachable',
      get: () => Promise.reject(new Error('offline')),
      text: 'Contactez votre administrateur.',
    },
  ])('the forgotten-password link names $name', async ({ get, text }) => {
    // Renamed because "get" already names the answer supplied by the case; "sent" is the spy
    // wrapped around it.
    const { user, get: sent } = setup(get);
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    expect(sent).toHaveBeenCalledWith('/config');
    // The click handler does not wait for the contact request, so the snackbar may come after the
    // click has resolved.
    await vi.waitFor(() => expect(showCustomSnackBar).toHaveBeenCalledWith(text, true));
  });
});
