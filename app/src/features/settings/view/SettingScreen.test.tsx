/*
 * Tests the settings screen with a real Session, SettingsController and NotificationController
 * over fake storage, account and push layers. `setup` places both controllers in the registry
 * before the screen is rendered, and each test that needs a signed-in user writes one to the
 * KeyValueStore first. Navigation and snackbars are mocked, so their calls serve as the evidence
 * for sign-out and for saved switches. The tests share localStorage, the registry and these mocks,
 * which is why they are cleared before each test or in `setup`.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { put, resetRegistryForTests } from '../../../core/registry';
import { argb } from '../../../ui/theme/color';
import { appNavigator } from '../../../core/navigation/navigator';
import { KeyValueStore } from '../../../core/storage/KeyValueStore';
import type { SecureStorage } from '../../../core/storage/SecureStorage';
import { Session } from '../../../core/session/Session';
import { showTitledSnackBar } from '../../../ui/snackbar';
import { SettingsController } from '../controller/SettingsController';
import type { AccountRepository } from '../api/AccountRepository';
import { NotificationController } from '../controller/NotificationController';
import { AlertRequests } from '../../../core/navigation/alertRequests';
import { fakeNotificationRepository, fakePushPlatform } from '../fixtures';
import { SettingScreen } from './SettingScreen';

// Vitest hoists these mocks above the imports, so the screen and the controllers receive the spies
// as well. The tests then read titles, messages and colours from the calls instead of looking for
// a snackbar on the page.
vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));
vi.mock('../../../core/navigation/navigator', () => ({
  appNavigator: { replaceAll: vi.fn(), pop: vi.fn(), push: vi.fn() },
}));

/**
 * The name has two leading blanks and a lower-case accented first letter on purpose: the initial
 * has to come out as "É" while the name line keeps the blanks. Tests that need another role or
 * operator spread this record and override those fields.
 */
const storedUser = {
  id: 'u-1',
  email: 'elodie@tarvelio.fr',
  full_name: '  élodie martin',
  role: 'super_admin',
  operator_id: null,
  is_active: true,
};

/**
 * Wires the objects in the order they depend on each other and returns the handles the tests
 * inspect. The registry is emptied first so that controllers of an earlier test can't be picked
 * up. It stores no user: a test that wants the profile card writes one before rendering.
 */
function setup() {
  resetRegistryForTests();
  const tokens = new Map([
    ['ACCESS_TOKEN', 'acc'],
    ['REFRESH_TOKEN', 'ref'],
  ]);
  // Records the order of the sign-out steps.
  const steps: string[] = [];
  // Only removeTokens is provided, hence the cast; a Session that called another storage method in
  // these tests would fail. It empties the map and logs 'tokens', which lets a test check both the
  // effect and its place in the order.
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
  // startTotp, enableTotp and disableTotp are bare spies that return undefined, enough here
  // because no test in this suite opens the second-factor dialogs.
  const account = {
    changePassword: vi.fn(async () => {}),
    startTotp: vi.fn(),
    enableTotp: vi.fn(),
    disableTotp: vi.fn(),
  };
  put(new SettingsController(session, account as unknown as AccountRepository));
  const server = fakeNotificationRepository();
  put(new NotificationController(server.repository, fakePushPlatform().platform, new AlertRequests()));
  // Records, at the very moment of navigation, whether the stored user and the in-memory copy are
  // both gone. 'navigate:true' therefore proves that the clearing came first, which a check made
  // after the click could not show.
  vi.mocked(appNavigator.replaceAll).mockImplementation(() => {
    steps.push(`navigate:${KeyValueStore.open().read('user') === null && auth.user === null}`);
  });
  return { auth, session, tokens, steps, account, user: userEvent.setup() };
}

// localStorage outlives a test, and a leftover user would bring back the profile card. mockReset
// also removes the replaceAll implementation, which holds on to the `steps` and `auth` of the
// previous test; `setup` installs a new one.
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

  it('starts with the settings sections when no user is stored: no account to act on', async () => {
    setup();
    // The admin callbacks are passed all the same, so the missing buttons can only be due to the
    // missing user.
    render(<SettingScreen admin={{ onAddUser: vi.fn(), onUsers: vi.fn(), onThresholds: vi.fn() }} />);
    // The operators section appears once the preferences have loaded; the checks for absent
    // elements come after it so that they don't pass merely because the page is still loading.
    await screen.findByRole('region', { name: 'OPÉRATEURS' });
    expect(screen.queryByRole('region', { name: 'Profil' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ajouter un utilisateur' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Changer mon mot de passe' })).not.toBeInTheDocument();
    const main = screen.getByRole('main');
    // Being the first child shows that no empty card or wrapper is left above the sections.
    expect(main.firstElementChild).toBe(screen.getByRole('region', { name: 'OPÉRATEURS' }));
  });

  it('switches "Notifications TV" off then on, with its snackbars', async () => {
    const { user } = setup();
    render(<SettingScreen />);
    const tv = await screen.findByRole('switch', { name: 'Notifications TV' });
    expect(tv).toBeChecked();
    await user.click(tv);
    expect(tv).not.toBeChecked();
    // The switch changes at once, while the snackbar may follow later, so only the latter is
    // waited for. Off is announced in grey and on in green.
    await waitFor(() =>
      expect(showTitledSnackBar).toHaveBeenLastCalledWith(
        expect.objectContaining({
          title: 'Paramètre mis à jour',
          message: 'Notifications TV désactivé',
          backgroundColor: argb(0xff616161),
          position: 'top',
        }),
      ),
    );
    await user.click(tv);
    expect(tv).toBeChecked();
    await waitFor(() =>
      expect(showTitledSnackBar).toHaveBeenLastCalledWith(
        expect.objectContaining({ message: 'Notifications TV activé', backgroundColor: argb(0xff43a047) }),
      ),
    );
  });

  it('shows the operators without data on this server disabled, and follows the others', async () => {
    setup();
    render(<SettingScreen />);
    expect(await screen.findByRole('switch', { name: 'Tarvelio' })).toBeChecked();
    // These operators have no data, so their switches are off and locked. The count of three below
    // ties the explanatory subtitle to exactly these rows.
    for (const name of ['Quenza', 'Lumeo', 'QNR']) {
      const row = screen.getByRole('switch', { name });
      expect(row).toBeDisabled();
      expect(row).not.toBeChecked();
    }
    expect(screen.getAllByText('Aucune donnée pour cet opérateur')).toHaveLength(3);
  });

  it('keeps a switch turned on at the next opening: it is saved', async () => {
    const { user } = setup();
    const first = render(<SettingScreen />);
    await user.click(await screen.findByRole('switch', { name: 'Notifications Fibre' }));
    expect(screen.getByRole('switch', { name: 'Notifications Fibre' })).toBeChecked();
    // Waits for the toggle's confirmation before unmounting, so that the second opening doesn't
    // race the first one's save.
    await waitFor(() => expect(showTitledSnackBar).toHaveBeenCalled());
    first.unmount();
    // `setup` ran only once, so this second screen works with the same controller and the same
    // fake server. Its mount loads the preferences again, and the switch must still be on
    // afterwards.
    render(<SettingScreen />);
    await waitFor(() => expect(screen.getByRole('switch', { name: 'Notifications Fibre' })).toBeChecked());
  });

  it('signs out: tokens, stored user and controller cleared before returning to the login screen', async () => {
    const { auth, tokens, steps, user } = setup();
    KeyValueStore.open().write('user', storedUser);
    render(<SettingScreen />);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // Exact equality fixes the order and the number of steps: the tokens are removed once, then a
    // single navigation happens with the user already cleared.
    expect(steps).toEqual(['tokens', 'navigate:true']);
    expect(tokens.size).toBe(0);
    // The whole storage must be empty, not just the 'user' key.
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
    // The rejection replaces the fake's body for this one call, so the token map stays full and
    // 'tokens' is not logged. The test therefore checks the rest of the sign-out: stored user,
    // in-memory copy and return to the login page.
    vi.mocked(session.secureStorage.removeTokens).mockRejectedValueOnce(new Error('IndexedDB fermée'));
    KeyValueStore.open().write('user', storedUser);
    render(<SettingScreen />);
    await user.click(screen.getByRole('button', { name: 'Déconnexion' }));
    expect(KeyValueStore.open().read('user')).toBeNull();
    expect(auth.user).toBeNull();
    expect(appNavigator.replaceAll).toHaveBeenCalledExactlyOnceWith('/login');
  });

  // Both administrator roles see the three entries. The agent case passes the same callbacks, so
  // there it is the role alone that hides them.
  it.each([
    { role: 'admin', shown: true },
    { role: 'super_admin', shown: true },
    { role: 'agent', shown: false },
  ])('admin entries for $role: shown $shown, each opening its page', async ({ role, shown }) => {
    const { user } = setup();
    KeyValueStore.open().write('user', { ...storedUser, role });
    const admin = { onAddUser: vi.fn(), onUsers: vi.fn(), onThresholds: vi.fn() };
    render(<SettingScreen admin={admin} />);
    const names = ['Ajouter un utilisateur', 'Utilisateurs', "Seuils d'alerte"] as const;
    if (!shown) {
      for (const name of names) expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
      return;
    }
    for (const name of names) await user.click(screen.getByRole('button', { name }));
    // One call each shows that every button is wired to its own callback; two buttons sharing one
    // would give counts such as 2, 0, 1.
    expect([admin.onAddUser, admin.onUsers, admin.onThresholds].map((f) => f.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  it('offers "Quitter l\'application" only where the window can close itself', () => {
    setup();
    const first = render(<SettingScreen quitAvailable={false} />);
    expect(screen.queryByRole('button', { name: "Quitter l'application" })).not.toBeInTheDocument();
    // Unmounted first, so that the next query sees only the screen with `quitAvailable` set.
    first.unmount();
    render(<SettingScreen quitAvailable />);
    expect(screen.getByRole('button', { name: "Quitter l'application" })).toBeInTheDocument();
  });

  it('writes the operator texts in correct French', async () => {
    setup();
    render(<SettingScreen />);
    expect(await screen.findByRole('heading', { name: 'OPÉRATEURS' })).toBeInTheDocument();
    // One match, because among the four operators only one has data; the other three show the
    // no-data subtitle in its place.
    expect(screen.getAllByText('Recevoir des données et alertes de cet opérateur ?')).toHaveLength(1);
  });

  it('shows the role with the operator name, never its identifier', () => {
    setup();
    KeyValueStore.open().write('user', {
      ...storedUser,
      role: 'agent',
      operator_id: '7',
      operator_name: 'Tarvelio',
    });
    render(<SettingScreen />);
    const card = screen.getByRole('region', { name: 'Profil' });
    expect(within(card).getByText('Agent · Tarvelio')).toBeInTheDocument();
    // The pattern would catch a 7 inside any text of the card, not just an exact "7". The search
    // is limited to the card because digits elsewhere on the screen don't matter here.
    expect(within(card).queryByText(/7/)).not.toBeInTheDocument();
  });
});
