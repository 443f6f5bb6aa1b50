/*
 * Tests the page of the extra sign-in steps against a fake controller, so only the page's own
 * behaviour counts: what it refuses locally, what it passes on and how it shows an answer. In the
 * fake, as in the page, a submit that resolves to null is accepted and one that resolves to a
 * string is refused with that text.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { observable } from 'mobx';
import type { AuthController, SignInStep } from '../controller/AuthController';
import { SignInStepScreen } from './SignInStepScreen';

/** Only what the step page reads and calls. */
function fakeController(step: SignInStep) {
  // Kept in an observable box behind a getter, so the observer component reads it as it would read
  // observable state. No test changes it, so the step stays pending throughout.
  const state = observable.box<SignInStep | null>(step);
  return {
    get pendingStep() {
      return state.get();
    },
    submitNewPassword: vi.fn(async (_next: string): Promise<string | null> => null),
    submitCode: vi.fn(async (_code: string): Promise<string | null> => null),
    cancelStep: vi.fn(),
    abandonStep: vi.fn(),
  };
}

const asAuth = (c: ReturnType<typeof fakeController>) => c as unknown as AuthController;

describe('SignInStepScreen, new password', () => {
  it.each([
    { name: 'too short', password: 'court', confirmation: 'court', error: /Au moins 12 caractères/ },
    {
      name: 'not confirmed',
      password: 'une longue phrase',
      confirmation: 'une autre phrase',
      error: 'Les deux mots de passe ne sont pas identiques',
    },
  ])('refuses a password $name without sending it', async ({ password, confirmation, error }) => {
    const controller = fakeController({ kind: 'password', currentPassword: 'otp' });
    const user = userEvent.setup();
    render(<SignInStepScreen controller={asAuth(controller)} />);
    // Each case breaks one rule only. "court" has 5 characters but is confirmed correctly; "une
    // longue phrase" has 17, above the minimum of 12, but differs from its confirmation.
    await user.type(screen.getByLabelText('Nouveau mot de passe'), password);
    await user.type(screen.getByLabelText('Confirmez le mot de passe'), confirmation);
    await user.click(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    expect(await screen.findByText(error)).toBeInTheDocument();
    expect(controller.submitNewPassword).not.toHaveBeenCalled();
  });

  it("sends a valid password and shows the server's refusal", async () => {
    const controller = fakeController({ kind: 'password', currentPassword: 'otp' });
    // A refusal is a resolved string, not a rejected promise. It applies to one call, after which
    // the mock accepts again.
    controller.submitNewPassword.mockResolvedValueOnce('Mot de passe trop courant : choisissez-en un autre');
    const user = userEvent.setup();
    render(<SignInStepScreen controller={asAuth(controller)} />);
    // Fourteen characters, enough for the local length rule, so only the server's answer can
    // refuse it.
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'motdepasse1234');
    await user.type(screen.getByLabelText('Confirmez le mot de passe'), 'motdepasse1234');
    await user.click(screen.getByRole('button', { name: 'Enregistrer le mot de passe' }));
    expect(controller.submitNewPassword).toHaveBeenCalledExactlyOnceWith('motdepasse1234');
    expect(await screen.findByRole('alert')).toHaveTextContent('Mot de passe trop courant');
  });
});

describe('SignInStepScreen, code', () => {
  it('asks for a code, shows a refusal and empties the field for the next try', async () => {
    const controller = fakeController({ kind: 'code', challenge: 'c', password: 'p' });
    controller.submitCode.mockResolvedValueOnce('Code invalide');
    const user = userEvent.setup();
    render(<SignInStepScreen controller={asAuth(controller)} />);
    // Pressed with the field still empty: the validator must answer without calling the
    // controller.
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(await screen.findByText('Entrez le code')).toBeInTheDocument();
    expect(controller.submitCode).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Code'), '123456');
    await user.click(screen.getByRole('button', { name: 'Valider' }));
    expect(controller.submitCode).toHaveBeenCalledWith('123456');
    expect(await screen.findByText('Code invalide')).toBeInTheDocument();
    // The refused code is gone, so the next one is not typed after it.
    expect(screen.getByLabelText('Code')).toHaveValue('');
  });

  it('"Annuler" cancels; leaving the page abandons the step', async () => {
    const controller = fakeController({ kind: 'code', challenge: 'c', password: 'p' });
    const user = userEvent.setup();
    const view = render(<SignInStepScreen controller={asAuth(controller)} />);
    // cancelStep is a bare mock here, so the step stays pending and the page stays mounted until
    // the explicit unmount below.
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(controller.cancelStep).toHaveBeenCalledOnce();
    view.unmount();
    // Comes from the cleanup of the page's effect, which runs on unmount.
    expect(controller.abandonStep).toHaveBeenCalledOnce();
  });
});
