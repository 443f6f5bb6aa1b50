/*
 * Tests the text field together with its form hook, through a small real form instead of calling
 * handles directly. Typing goes through the form's state, submitting runs the registered
 * validators, and the errors and focus are then read from the page. The fields' own rule that
 * errors change only on validation is what the order of steps in the second test relies on.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { CustomTextField, useFormValidation } from './TextField';

function Form({ onValid }: { onValid: () => void }) {
  const form = useFormValidation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // validate() has already shown the errors and moved the focus when it returns false, so
        // the form only has to hold back onValid.
        if (form.validate()) onValid();
      }}
    >
      <CustomTextField
        ref={form.field('email')}
        label="Adresse email"
        type="email"
        value={email}
        onChange={setEmail}
        validator={(v) => (v ? null : 'Veuillez entrer votre email')}
      />
      <CustomTextField
        ref={form.field('password')}
        label="Mot de passe"
        isPassword
        value={password}
        onChange={setPassword}
        validator={(v) => (v ? null : 'Veuillez entrer votre mot de passe')}
      />
      <button type="submit">Envoyer</button>
    </form>
  );
}

describe('CustomTextField', () => {
  it('starts hidden; the eye button shows the password, a second press hides it again', async () => {
    const user = userEvent.setup();
    render(<Form onValid={() => {}} />);
    // A string label must match in full, so this finds the input and not the eye button, whose
    // label merely contains the words.
    const input = screen.getByLabelText('Mot de passe');
    expect(input).toHaveAttribute('type', 'password');
    // The pattern matches either label of the eye button, so a single match also shows that the
    // email field has none.
    expect(screen.getAllByRole('button', { name: /mot de passe/ })).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    // The same element is checked throughout: only its type changes, so the input is not replaced.
    expect(input).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(input).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toBeInTheDocument();
  });

  it('shows validator errors only when the form validates, and focuses the first invalid field', async () => {
    const user = userEvent.setup();
    const onValid = vi.fn();
    render(<Form onValid={onValid} />);
    await user.type(screen.getByLabelText('Mot de passe'), 'x');
    // Leaves the field touched but empty, a value its validator refuses; still no alert, because
    // typing does not run the validator.
    await user.clear(screen.getByLabelText('Mot de passe'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    // Both messages appear because validation does not stop at the first failure. The focus goes
    // to the email field, the first one registered.
    expect(screen.getByText('Veuillez entrer votre email')).toBeInTheDocument();
    expect(screen.getByText('Veuillez entrer votre mot de passe')).toBeInTheDocument();
    expect(screen.getByLabelText('Adresse email')).toHaveFocus();
    expect(screen.getByLabelText('Adresse email')).toHaveAttribute('aria-invalid', 'true');
    expect(onValid).not.toHaveBeenCalled();

    await user.type(screen.getByLabelText('Adresse email'), 'a@b.fr');
    await user.type(screen.getByLabelText('Mot de passe'), 'secret');
    // The old errors stay while the user types; this second validation is what clears them, and
    // onValid then runs for the first time.
    await user.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(onValid).toHaveBeenCalledOnce();
  });
});
