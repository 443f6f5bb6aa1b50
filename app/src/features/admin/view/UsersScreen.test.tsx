/*
 * Drives the rendered users screen with a real UsersController over a fake repository. setup()
 * registers the controller before rendering, since the screen looks it up at once, and signs in as
 * account "me" with the given role. The tests then cover who may do what, the add form, the
 * confirmation dialog, the one-time password and the second-factor switch. Most of them check both
 * the repository call and what the screen shows afterwards.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { put, resetRegistryForTests } from '../../../core/registry';
import { BadRequestError } from '../../../core/errors';
import { showCustomSnackBar } from '../../../ui/snackbar';
import type { AdminRepository } from '../api/AdminRepository';
import { UsersController } from '../controller/UsersController';
import { AdminUser } from '../model/AdminUser';
import { UsersScreen } from './UsersScreen';

vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));
// pushDialog answers with an object that has a remove function, so code that registers a dialog
// and later removes it runs without real navigation.
vi.mock('../../../core/navigation/navigator', () => ({
  appNavigator: { pop: vi.fn(), pushDialog: () => ({ remove: () => {} }) },
}));

/**
 * Builds an account from server-style JSON. The overrides are spread last and so win over the
 * defaults; they use the JSON names, such as must_change_password.
 */
const account = (id: string, fullName: string, overrides: Partial<Record<string, unknown>> = {}) =>
  AdminUser.fromJson({
    id,
    email: `${id}@tarvelio.fr`,
    full_name: fullName,
    role: 'agent',
    operator_id: '1',
    operator_name: 'Tarvelio',
    active: true,
    must_change_password: false,
    totp_enabled: false,
    created_at: '2026-05-01T08:00:00Z',
    last_login_at: null,
    ...overrides,
  });

/**
 * The role only sets the screen's currentRole; the listed account "me" stays an admin in either
 * case.
 */
function setup(role = 'admin') {
  resetRegistryForTests();
  // The fakes echo their input, so the screen has something true to show after a change.
  // updateUser names its answer Nadia Rossi whatever the id, which suits only account u2.
  const repository = {
    users: vi.fn(async () => [
      account('me', 'Camille Admin', { role: 'admin' }),
      account('u2', 'Nadia Rossi'),
    ]),
    createUser: vi.fn(async (_slug: string, u: { email: string; fullName: string; role: string }) => ({
      user: account('u3', u.fullName, { email: u.email, role: u.role, must_change_password: true }),
      oneTimePassword: 'kT9-vQ2-mX7-pL4',
    })),
    updateUser: vi.fn(async (id: string, patch: { active?: boolean }) =>
      account(id, 'Nadia Rossi', { active: patch.active }),
    ),
    resetPassword: vi.fn(async () => 'zZ1-yY2-xX3-wW4'),
    requireTotp: vi.fn(async () => false),
    setRequireTotp: vi.fn(async (_slug: string, required: boolean) => required),
  };
  put(new UsersController(repository as unknown as AdminRepository, 'tarvelio'));
  // These tests run on real timers, so user-event needs no clock of its own.
  const user = userEvent.setup();
  render(<UsersScreen currentUserId="me" currentRole={role} />);
  return { repository, user };
}

beforeEach(() => vi.mocked(showCustomSnackBar).mockClear());

/**
 * Matches part of the row's name, because one's own row reads "Camille Admin (vous)". It does not
 * wait, so the list has to be on screen already.
 */
const row = (name: string) => screen.getByRole('listitem', { name: new RegExp(name) });

describe('UsersScreen', () => {
  it('lists the users; no deactivation or reset of oneself', async () => {
    setup();
    // Waits for the load to finish; the row() lookups after it are immediate.
    expect(await screen.findByText('Nadia Rossi')).toBeInTheDocument();
    expect(within(row('Nadia Rossi')).getByRole('button', { name: 'Désactiver' })).toBeInTheDocument();
    // One's own row must have no button at all, neither for the account's state nor for its
    // password.
    expect(within(row('Camille Admin')).queryByRole('button')).not.toBeInTheDocument();
  });

  it('an admin may give only agent or admin', async () => {
    const { user } = setup('admin');
    // No wait is needed: the button depends on the role passed in, not on the loaded list.
    await user.click(screen.getByRole('button', { name: 'Ajouter un utilisateur' }));
    const options = within(screen.getByLabelText('Rôle')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Agent', 'Administrateur']);
  });

  it('checks the form before sending and shows the server refusal in it', async () => {
    const { repository, user } = setup();
    const refusal = new BadRequestError('Requête invalide (400)');
    refusal.body = { message: 'Un compte existe déjà avec cette adresse e-mail' };
    // Only the next call is refused. The invalid submission below makes no call, so the refusal is
    // still there for the second, valid one.
    repository.createUser.mockRejectedValueOnce(refusal);
    await user.click(screen.getByRole('button', { name: 'Ajouter un utilisateur' }));
    const form = screen.getByRole('form', { name: 'Ajouter un utilisateur' });
    await user.type(within(form).getByLabelText('Adresse email'), 'pas-une-adresse');
    await user.click(within(form).getByRole('button', { name: 'Créer le compte' }));
    // A single click reports both problems: the malformed address and the name left blank.
    expect(within(form).getByText('Adresse e-mail invalide')).toBeInTheDocument();
    expect(within(form).getByText('Entrez le nom complet')).toBeInTheDocument();
    expect(repository.createUser).not.toHaveBeenCalled();

    // type() adds to what the field already holds, so the bad address has to be cleared first.
    await user.clear(within(form).getByLabelText('Adresse email'));
    // The blanks around the address must not reach the repository.
    await user.type(within(form).getByLabelText('Adresse email'), ' nadia@tarvelio.fr ');
    await user.type(within(form).getByLabelText('Nom complet'), 'Nadia Rossi');
    await user.click(within(form).getByRole('button', { name: 'Créer le compte' }));
    // The refusal appears inside the form, which therefore has to be still open.
    expect(await within(form).findByRole('alert')).toHaveTextContent('Un compte existe déjà');
    // No role was picked in the test, so "agent" is the form's preselected choice.
    expect(repository.createUser).toHaveBeenCalledWith('tarvelio', {
      email: 'nadia@tarvelio.fr',
      fullName: 'Nadia Rossi',
      role: 'agent',
    });
  });

  it('shows the one-time password once, with a copy button', async () => {
    const { user } = setup();
    const writeText = vi.fn(async () => {});
    // Has to come after setup(), because userEvent.setup() puts its own clipboard stub on
    // navigator and would replace this one. configurable lets the property be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await user.click(screen.getByRole('button', { name: 'Ajouter un utilisateur' }));
    const form = screen.getByRole('form', { name: 'Ajouter un utilisateur' });
    await user.type(within(form).getByLabelText('Adresse email'), 'lea@tarvelio.fr');
    await user.type(within(form).getByLabelText('Nom complet'), 'Léa Martin');
    await user.click(within(form).getByRole('button', { name: 'Créer le compte' }));
    expect(await screen.findByText('kT9-vQ2-mX7-pL4')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Copier' }));
    expect(writeText).toHaveBeenCalledWith('kT9-vQ2-mX7-pL4');
    // Closing the dialog drops the password from the screen's state, and it cannot be brought back
    // from there.
    await user.click(screen.getByRole('button', { name: "J'ai transmis le mot de passe" }));
    expect(screen.queryByText('kT9-vQ2-mX7-pL4')).not.toBeInTheDocument();
    // The new colleague is listed, waiting to choose a password; the password is nowhere.
    expect(within(row('Léa Martin')).getByText('Mot de passe à choisir')).toBeInTheDocument();
    // Looks through the whole body, so a copy left in the row or in another dialog would be caught
    // too.
    expect(document.body.textContent).not.toContain('kT9-vQ2-mX7-pL4');
  });

  it('deactivates after confirmation and resets a password to a new one-time password', async () => {
    const { repository, user } = setup();
    // Uses findByRole rather than row(), since the list is still loading at this point.
    await user.click(
      within(await screen.findByRole('listitem', { name: /Nadia Rossi/ })).getByRole('button', {
        name: 'Désactiver',
      }),
    );
    // The first click only opens the question.
    expect(repository.updateUser).not.toHaveBeenCalled();
    // Both the row and the dialog have a button "Désactiver", hence the search limited to the
    // dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Désactiver' }));
    expect(repository.updateUser).toHaveBeenCalledWith('u2', { active: false });
    // The chip and the button both follow the account returned by updateUser, whose active flag is
    // now false.
    expect(within(row('Nadia Rossi')).getByText('Désactivé')).toBeInTheDocument();
    expect(within(row('Nadia Rossi')).getByRole('button', { name: 'Réactiver' })).toBeInTheDocument();

    await user.click(
      within(row('Nadia Rossi')).getByRole('button', { name: 'Réinitialiser le mot de passe' }),
    );
    // The same dialog is used for the reset, with another question and another button.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Réinitialiser' }));
    expect(repository.resetPassword).toHaveBeenCalledWith('u2');
    expect(await screen.findByText('zZ1-yY2-xX3-wW4')).toBeInTheDocument();
  });

  it("switches the operator's second-factor requirement", async () => {
    const { repository, user } = setup();
    // The switch is absent until the requirement is known, so it has to be waited for.
    const required = await screen.findByRole('switch', { name: /Exiger la double authentification/ });
    expect(required).not.toBeChecked();
    await user.click(required);
    expect(repository.setRequireTotp).toHaveBeenCalledWith('tarvelio', true);
    // The element is the one found earlier; its state follows the value that the repository
    // answered.
    expect(required).toBeChecked();
  });

  it('an agent sees no way to add anyone', async () => {
    setup('agent');
    // Waiting for the list first makes the absence below meaningful, as the screen has been fully
    // drawn by then.
    await screen.findByText('Nadia Rossi');
    expect(screen.queryByRole('button', { name: 'Ajouter un utilisateur' })).not.toBeInTheDocument();
  });
});
