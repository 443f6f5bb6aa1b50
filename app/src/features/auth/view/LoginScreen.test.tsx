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

vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));
vi.mock('../../../core/navigation/navigator', () => ({ appNavigator: { replaceAll: vi.fn() } }));

function setup() {
  resetRegistryForTests();
  const post = vi.fn<(path: string, body: unknown) => Promise<never>>();
  const repo = new AuthRepo({ post } as unknown as ApiClient, {} as SecureStorage, KeyValueStore.open());
  const network = new NetworkController(vi.fn());
  const controller = new AuthController(
    repo,
    network,
    new Session({} as SecureStorage, KeyValueStore.open()),
  );
  // The restore at start-up is not what these tests look at.
  vi.spyOn(controller, 'loadFromStorage').mockResolvedValue();
  put(network);
  put(controller);
  render(<LoginScreen />);
  return { post, network, controller, user: userEvent.setup() };
}

const email = () => screen.getByLabelText('Adresse email');
const password = () => screen.getByLabelText('Mot de passe');

beforeEach(() => {
  vi.mocked(showCustomSnackBar).mockClear();
});

describe('LoginScreen', () => {
  it('shows both field errors and sends nothing when the fields are empty', async () => {
    const { post, user } = setup();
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

  it('validates the text as typed and sends it trimmed, from Enter in the password field', async () => {
    const { post, user } = setup();
    await user.type(email(), '  nadia@tarvelio.fr ');
    await user.type(password(), '  abcd  {Enter}');
    expect(post).toHaveBeenCalledExactlyOnceWith('/auth/login', {
      email: 'nadia@tarvelio.fr',
      password: 'abcd',
    });
  });

  it('keeps the typed fields after a refused sign-in', async () => {
    const { post, user } = setup();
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
    post.mockReturnValue(new Promise(() => {}));
    await user.type(email(), 'nadia@tarvelio.fr');
    await user.type(password(), 'secret1');
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    const busy = screen.getByRole('button', { name: 'Connexion en cours' });
    await user.click(busy);
    await user.type(password(), '{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('turns the button to "Hors ligne" while offline, ignores presses, and comes back', async () => {
    const { post, network, user } = setup();
    await user.type(email(), 'nadia@tarvelio.fr');
    await user.type(password(), 'secret1');
    act(() => runInAction(() => (network.connectionStatus = NetworkStatus.Offline)));
    const offline = screen.getByRole('button', { name: 'Hors ligne' });
    expect(screen.getByText('Pas de connexion Internet')).toBeInTheDocument();
    await user.click(offline);
    expect(post).not.toHaveBeenCalled();
    expect(showCustomSnackBar).not.toHaveBeenCalled();
    act(() => runInAction(() => (network.connectionStatus = NetworkStatus.Online)));
    expect(screen.getByRole('button', { name: 'Se connecter' })).toBeInTheDocument();
    expect(screen.getByText('Connecté à Internet')).toBeInTheDocument();
  });

  it('answers the forgotten-password link with a support message', async () => {
    const { user } = setup();
    await user.click(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
    expect(showCustomSnackBar).toHaveBeenCalledWith('Veuillez contacter le support.', true);
  });
});
