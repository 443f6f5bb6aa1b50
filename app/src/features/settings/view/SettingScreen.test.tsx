import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { put, resetRegistryForTests } from '../../../core/registry';
import { argb } from '../../../ui/theme/color';
import { appNavigator } from '../../../core/navigation/navigator';
import { KeyValueStore } from '../../../core/storage/KeyValueStore';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import { Session } from '../../../core/session/Session';
import { showTitledSnackBar } from '../../../ui/snackbar';
import { SettingsController } from '../controller/SettingsController';
import { SettingScreen } from './SettingScreen';

vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));
vi.mock('../../../core/navigation/navigator', () => ({
  appNavigator: { replaceAll: vi.fn(), pop: vi.fn(), push: vi.fn() },
}));

const storedUser = {
  id: 'u-1',
  email: 'elodie@tarvelio.fr',
  full_name: '  élodie martin',
  role: 'super_admin',
  operator_id: null,
  is_active: true,
};

function setup() {
  resetRegistryForTests();
  const tokens = new Map([
    ['ACCESS_TOKEN', 'acc'],
    ['REFRESH_TOKEN', 'ref'],
  ]);
  // Records the order of the sign-out steps.
  const steps: string[] = [];
  const secure = {
    removeTokens: vi.fn(async () => {
      steps.push('tokens');
      tokens.clear();
    }),
  } as unknown as SecureStorage;
  const session = new Session(secure, KeyValueStore.open());
  // Stands for the sign-in controller's in-memory copies, which forget themselves when the session ends.
  const auth = { user: storedUser as object | null, accessToken: 'acc', refreshToken: 'ref' };
  session.onEnd(() => Object.assign(auth, { user: null, accessToken: '', refreshToken: '' }));
  put(new SettingsController(session));
  vi.mocked(appNavigator.replaceAll).mockImplementation(() => {
    steps.push(`navigate:${KeyValueStore.open().read('user') === null && auth.user === null}`);
  });
  return { auth, session, tokens, steps, user: userEvent.setup() };
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(showTitledSnackBar).mockClear();
  vi.mocked(appNavigator.replaceAll).mockReset();
});

describe('SettingScreen', () => {
  it('shows the stored profile: initial, name as stored, role line and e-mail', () => {
    setup();
    KeyValueStore.open().write('user', storedUser);
    render(<SettingScreen />);
    const card = screen.getByRole('region', { name: 'Profil' });
    expect(within(card).getByText('É')).toBeInTheDocument();
    // The name line keeps the stored blanks.
    expect(within(card).getByText('  élodie martin', { normalizer: (t) => t })).toBeInTheDocument();
    expect(within(card).getByText('Opérateur : TOUS')).toBeInTheDocument();
    expect(within(card).getByText('elodie@tarvelio.fr')).toBeInTheDocument();
  });

  it('starts with the account buttons when no user is stored', () => {
    setup();
    render(<SettingScreen />);
    expect(screen.queryByRole('region', { name: 'Profil' })).not.toBeInTheDocument();
    const main = screen.getByRole('main');
    expect(main.firstElementChild).toContainElement(
      screen.getByRole('button', { name: 'Ajouter un utilisateur' }),
    );
  });

  it('switches "Notifications TV" off then on, with its snackbars', async () => {
    const { user } = setup();
    render(<SettingScreen />);
    const tv = screen.getByRole('switch', { name: 'Notifications TV' });
    expect(tv).toBeChecked();
    await user.click(tv);
    expect(tv).not.toBeChecked();
    expect(showTitledSnackBar).toHaveBeenLastCalledWith(
      expect.objectContaining({
        title: 'Paramètre mis à jour',
        message: 'Notifications TV désactivé',
        backgroundColor: argb(0xff616161),
        position: 'top',
      }),
    );
    await user.click(tv);
    expect(tv).toBeChecked();
    expect(showTitledSnackBar).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: 'Notifications TV activé', backgroundColor: argb(0xff43a047) }),
    );
  });

  it('keeps the operator switches at their fixed values but still confirms', async () => {
    const { user } = setup();
    render(<SettingScreen />);
    const quenza = screen.getByRole('switch', { name: 'Quenza' });
    await user.click(quenza);
    expect(showTitledSnackBar).toHaveBeenLastCalledWith(
      expect.objectContaining({ message: 'Quenza activé' }),
    );
    expect(quenza).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Tarvelio' })).toBeChecked();
  });

  it('starts afresh at every opening', async () => {
    const { user } = setup();
    const first = render(<SettingScreen />);
    await user.click(screen.getByRole('switch', { name: 'Notifications Fibre' }));
    expect(screen.getByRole('switch', { name: 'Notifications Fibre' })).toBeChecked();
    first.unmount();
    render(<SettingScreen />);
    expect(screen.getByRole('switch', { name: 'Notifications Fibre' })).not.toBeChecked();
  });

  it('signs out: tokens, stored user and controller cleared before returning to the login screen', async () => {
    const { auth, tokens, steps, user } = setup();
    KeyValueStore.open().write('user', storedUser);
    render(<SettingScreen />);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(steps).toEqual(['tokens', 'navigate:true']);
    expect(tokens.size).toBe(0);
    expect(localStorage.length).toBe(0);
    expect([auth.user, auth.accessToken, auth.refreshToken]).toEqual([null, '', '']);
    expect(appNavigator.replaceAll).toHaveBeenCalledExactlyOnceWith('/login');
    expect(showTitledSnackBar).toHaveBeenLastCalledWith(
      expect.objectContaining({
        title: 'Déconnexion réussie',
        message: 'Vous avez été déconnecté avec succès',
        backgroundColor: argb(0xff43a047),
      }),
    );
  });

  it('still signs out when the token store fails to remove the tokens', async () => {
    const { auth, session, user } = setup();
    vi.mocked(session.secureStorage.removeTokens).mockRejectedValueOnce(new Error('IndexedDB fermée'));
    KeyValueStore.open().write('user', storedUser);
    render(<SettingScreen />);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(KeyValueStore.open().read('user')).toBeNull();
    expect(auth.user).toBeNull();
    expect(appNavigator.replaceAll).toHaveBeenCalledExactlyOnceWith('/login');
  });

  it('leaves everything as it was for the buttons without an action', async () => {
    const { user } = setup();
    KeyValueStore.open().write('user', storedUser);
    render(<SettingScreen />);
    for (const name of ['Ajouter un utilisateur', 'Ajouter son threshold ?', "Quitter l'application"]) {
      await user.click(screen.getByRole('button', { name }));
    }
    expect(appNavigator.replaceAll).not.toHaveBeenCalled();
    expect(KeyValueStore.open().read('user')).toEqual(storedUser);
  });
});
