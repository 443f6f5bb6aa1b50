// Password inputs: one asked for (the current one), or a new one with its confirmation.
import { useState } from 'react';
import { CustomTextField, type FormValidation } from './TextField';

/** Same floor as the server; the server also refuses common passwords and says so. */
export const MIN_PASSWORD_LENGTH = 12;

export function validateNewPassword(value: string): string | null {
  // Emptiness is tested first, so an untouched field asks for a password instead of complaining
  // about its length.
  if (!value) return 'Choisissez un mot de passe';
  // Spreading counts code points, not UTF-16 units: ten letters and one emoji have a length of 12
  // but count as 11, so they are refused.
  if ([...value].length < MIN_PASSWORD_LENGTH)
    return `Au moins ${MIN_PASSWORD_LENGTH} caractères (une phrase facile à retenir convient)`;
  return null;
}

/**
 * Exact comparison, with no trimming. Two empty values count as equal; the empty case is refused
 * by the first field's validator.
 */
export function validateConfirmation(value: string, password: string): string | null {
  return value === password ? null : 'Les deux mots de passe ne sont pas identiques';
}

/** A hidden-by-default password input, with the browser's password manager hint. */
export function PasswordField({
  form,
  name,
  label,
  value,
  onChange,
  autoComplete,
  validator,
}: {
  form: FormValidation;
  /**
   * Key under which the field registers with the form; it must be unique there, since a second
   * field with the same name would replace the first in validation.
   */
  name: string;
  label: string;
  value: string;
  onChange: (password: string) => void;
  autoComplete: 'current-password' | 'new-password';
  validator: (value: string) => string | null;
}) {
  return (
    <CustomTextField
      ref={form.field(name)}
      label={label}
      value={value}
      onChange={onChange}
      isPassword
      autoComplete={autoComplete}
      validator={validator}
    />
  );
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
  // The confirmation stays in this component: the owner receives only the password and relies on
  // form.validate() to learn of a mismatch.
  const [confirmation, setConfirmation] = useState('');
  return (
    <>
      <PasswordField
        form={form}
        name="next"
        label="Nouveau mot de passe"
        value={value}
        onChange={onChange}
        autoComplete="new-password"
        validator={validateNewPassword}
      />
      <PasswordField
        form={form}
        name="confirmation"
        label={confirmationLabel}
        value={confirmation}
        onChange={setConfirmation}
        autoComplete="new-password"
        validator={(v) => validateConfirmation(v, value)}
      />
    </>
  );
}
