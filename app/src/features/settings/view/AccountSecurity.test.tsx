/*
 * Drives `AccountSecurity` and its real dialogs with clicks and typing, as a user would. Only the
 * edges are replaced: a fake controller answers in place of the server, and the snack bar is a
 * mock whose calls can be read. The tests follow a change from the button through the form to the
 * controller call, then check the message and that the page is told.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { showCustomSnackBar } from '../../../ui/snackbar';
import type { SettingsController } from '../controller/SettingsController';
import { AccountSecurity } from './AccountSecurity';

// Vitest hoists this above the imports, so the dialogs receive the mocks. The factory replaces the
// whole module: an export it does not list would be missing for its importers.
vi.mock('../../../ui/snackbar', () => ({ showCustomSnackBar: vi.fn(), showTitledSnackBar: vi.fn() }));

/**
 * Each method succeeds by default; a test plays a refusal with `mockResolvedValueOnce`, after
 * which the default answers again.
 */
function fakeController() {
  return {
    changePassword: vi.fn(async (_c: string, _n: string) => ({ ok: true as const, value: undefined })),
    startTotp: vi.fn(async () => ({
      ok: true as const,
      value: {
        secret: 'JBSWY3DPEHPK3PXP',
        otpauthUrl: 'otpauth://totp/x',
        qrSvg: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      },
    })),
    enableTotp: vi.fn(async (_code: string) => ({
      ok: true as const,
      value: Array.from({ length: 10 }, (_, i) => `code-${i}`),
    })),
    disableTotp: vi.fn(async (_p: string) => ({ ok: true as const, value: undefined })),
  };
}

/**
 * `totpEnabled` stays as given, since `onChanged` is only a spy: after a successful activation the
 * button still reads "Activer la double authentification".
 */
function setup(totpEnabled = false) {
  const controller = fakeController();
  const onChanged = vi.fn();
  render(
    <AccountSecurity
      controller={controller as unknown as SettingsController}
      totpEnabled={totpEnabled}
      onChanged={onChanged}
    />,
  );
  return { controller, onChanged, user: userEvent.setup() };
}

// The mock lives as long as the file, so calls from one test would otherwise satisfy the next
// one's expectations.
beforeEach(() => vi.mocked(showCustomSnackBar).mockClear());

describe('Changer mon mot de passe', () => {
  // One press must show all three errors: the current password is left empty, 'court' has 5
  // characters out of 12, and 'autre' differs from it.
  it('requires the current password and a new one of 12 characters, confirmed, before sending', async () => {
    const { controller, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Changer mon mot de passe' }));
    const dialog = screen.getByRole('form', { name: 'Changer mon mot de passe' });
    await user.type(within(dialog).getByLabelText('Nouveau mot de passe'), 'court');
    await user.type(within(dialog).getByLabelText('Confirmez le nouveau mot de passe'), 'autre');
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(within(dialog).getByText('Entrez votre mot de passe actuel')).toBeInTheDocument();
    expect(within(dialog).getByText(/Au moins 12 caractères/)).toBeInTheDocument();
    expect(within(dialog).getByText('Les deux mots de passe ne sont pas identiques')).toBeInTheDocument();
    // The errors alone are not enough: the call must not have been made.
    expect(controller.changePassword).not.toHaveBeenCalled();
  });

  it('shows the server refusal in the form, then closes on success', async () => {
    const { controller, onChanged, user } = setup();
    // Once only, so the second press below succeeds. The cast is needed because the fake's type
    // allows nothing but `ok: true`.
    controller.changePassword.mockResolvedValueOnce({
      ok: false,
      error: 'Mot de passe actuel incorrect',
    } as never);
    await user.click(screen.getByRole('button', { name: 'Changer mon mot de passe' }));
    const dialog = screen.getByRole('form', { name: 'Changer mon mot de passe' });
    await user.type(within(dialog).getByLabelText('Mot de passe actuel'), 'ancien');
    await user.type(within(dialog).getByLabelText('Nouveau mot de passe'), 'une phrase assez longue');
    await user.type(
      within(dialog).getByLabelText('Confirmez le nouveau mot de passe'),
      'une phrase assez longue',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    // `findByRole` waits, as the refusal appears only after the promise has resolved.
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Mot de passe actuel incorrect');
    // Nothing is typed again: the form must have kept its values through the refusal, which the
    // arguments checked next confirm.
    await user.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
    expect(controller.changePassword).toHaveBeenLastCalledWith('ancien', 'une phrase assez longue');
    // `queryByRole` returns null for an absent element, where `getByRole` would throw.
    expect(screen.queryByRole('form', { name: 'Changer mon mot de passe' })).not.toBeInTheDocument();
    expect(showCustomSnackBar).toHaveBeenCalledWith(
      'Mot de passe modifié : vos autres sessions sont fermées',
      false,
    );
    expect(onChanged).toHaveBeenCalled();
  });
});

describe('Double authentification', () => {
  it('shows the QR code, asks for a code, then the 10 recovery codes once', async () => {
    const { controller, onChanged, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Activer la double authentification' }));
    const qr = await screen.findByRole('img', { name: 'QR code à scanner' });
    // The SVG must arrive as the source of an image, in a data URL.
    expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(screen.getByText('JBSWY3DPEHPK3PXP')).toBeInTheDocument();
    // Pressed with no code yet: the form answers by itself and the controller is not called.
    await user.click(screen.getByRole('button', { name: 'Activer' }));
    expect(screen.getByText('Entrez les 6 chiffres du code')).toBeInTheDocument();
    expect(controller.enableTotp).not.toHaveBeenCalled();
    // The space between the groups must not block the form: it goes on to the recovery codes.
    await user.type(screen.getByLabelText('Code à 6 chiffres'), '123 456');
    await user.click(screen.getByRole('button', { name: 'Activer' }));
    const codes = await screen.findByRole('list', { name: 'Codes de secours' });
    expect(within(codes).getAllByRole('listitem')).toHaveLength(10);
    await user.click(screen.getByRole('button', { name: "J'ai noté les codes" }));
    expect(screen.queryByRole('list', { name: 'Codes de secours' })).not.toBeInTheDocument();
    expect(onChanged).toHaveBeenCalled();
    // Opening again starts a new set-up: the codes are not shown a second time.
    await user.click(screen.getByRole('button', { name: 'Activer la double authentification' }));
    await screen.findByRole('img', { name: 'QR code à scanner' });
    expect(screen.queryByText('code-0')).not.toBeInTheDocument();
    // One set-up for each opening, so neither the first secret nor its codes are reused.
    expect(controller.startTotp).toHaveBeenCalledTimes(2);
  });

  it('keeps the code step with the refusal when the code is wrong', async () => {
    const { controller, user } = setup();
    controller.enableTotp.mockResolvedValueOnce({ ok: false, error: 'Code invalide' } as never);
    await user.click(screen.getByRole('button', { name: 'Activer la double authentification' }));
    // Six digits pass the form's own check, so the refusal shown comes from the controller.
    await user.type(await screen.findByLabelText('Code à 6 chiffres'), '000000');
    await user.click(screen.getByRole('button', { name: 'Activer' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Code invalide');
    // The QR code is still there, so the user can try another code without starting over.
    expect(screen.getByRole('img', { name: 'QR code à scanner' })).toBeInTheDocument();
  });

  it('turns it off with the password', async () => {
    // With the second factor already on, the same button offers to turn it off.
    const { controller, user } = setup(true);
    await user.click(screen.getByRole('button', { name: 'Désactiver la double authentification' }));
    const form = screen.getByRole('form', { name: 'Désactiver la double authentification' });
    await user.type(within(form).getByLabelText('Mot de passe'), 'mon mot de passe');
    await user.click(within(form).getByRole('button', { name: 'Désactiver' }));
    expect(controller.disableTotp).toHaveBeenCalledWith('mon mot de passe');
    expect(showCustomSnackBar).toHaveBeenCalledWith('Double authentification désactivée', false);
  });
});
