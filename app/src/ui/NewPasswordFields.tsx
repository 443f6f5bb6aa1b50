// The new password and its confirmation, for the first sign-in and for a password change.
import { useState } from 'react';
import { CustomTextField, type FormValidation } from './TextField';

/** Same floor as the server; the server also refuses common passwords and says so. */
export const MIN_PASSWORD_LENGTH = 12;

export function validateNewPassword(value: string): string | null {
  if (!value) return 'Choisissez un mot de passe';
  if ([...value].length < MIN_PASSWORD_LENGTH)
    return `Au moins ${MIN_PASSWORD_LENGTH} caractères (une phrase facile à retenir convient)`;
  return null;
}

export function validateConfirmation(value: string, password: string): string | null {
  return value === password ? null : 'Les deux mots de passe ne sont pas identiques';
}

export function NewPasswordFields({
  form,
  value,
  onChange,
  confirmationLabel,
}: {
  form: FormValidation;
  value: string;
  onChange: (password: string) => void;
  confirmationLabel: string;
}) {
  const [confirmation, setConfirmation] = useState('');
  return (
    <>
      <CustomTextField
        ref={form.field('next')}
        label="Nouveau mot de passe"
        value={value}
        onChange={onChange}
        isPassword
        autoComplete="new-password"
        validator={validateNewPassword}
      />
      <CustomTextField
        ref={form.field('confirmation')}
        label={confirmationLabel}
        value={confirmation}
        onChange={setConfirmation}
        isPassword
        autoComplete="new-password"
        validator={(v) => validateConfirmation(v, value)}
      />
    </>
  );
}
