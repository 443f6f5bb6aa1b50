/*
 * Asks for the current password and a confirmed new one, then sends them through `onChange`. The
 * submit handler turns the `Outcome` into what `useFormSubmit` expects: an error text to show in
 * the form, or null when done. On success the dialog closes and a snack bar confirms.
 */
import { useState } from 'react';
import { ModalDialog } from '../../../ui/ModalDialog';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { NewPasswordFields, PasswordField } from '../../../ui/PasswordFields';
import { FormActions, FormError } from '../../../ui/FormParts';
import { useFormSubmit } from '../../../ui/useFormSubmit';
import type { Outcome } from '../controller/SettingsController';
import ui from '../../../ui/form.module.css';

export interface ChangePasswordDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * A refusal is expected as an `Outcome` with `ok: false`, not as a rejection; the handler below
   * has no catch.
   */
  onChange: (currentPassword: string, newPassword: string) => Promise<Outcome<void>>;
}

function ChangePasswordForm({ onClose, onChange }: Omit<ChangePasswordDialogProps, 'open'>) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const { form, busy, error, onSubmit } = useFormSubmit(async () => {
    const outcome = await onChange(current, next);
    // Returns before `onClose`, so a refusal leaves the form open with what was typed.
    if (!outcome.ok) return outcome.error;
    // The same callback serves cancel and success; in `AccountSecurity` it also makes the page
    // read the account again.
    onClose();
    showCustomSnackBar('Mot de passe modifié : vos autres sessions sont fermées', false);
    return null;
  });

  return (
    <form className={ui.form} aria-label="Changer mon mot de passe" noValidate onSubmit={onSubmit}>
      <h2 className={ui.title}>Changer mon mot de passe</h2>
      <PasswordField
        form={form}
        name="current"
        label="Mot de passe actuel"
        value={current}
        onChange={setCurrent}
        autoComplete="current-password"
        validator={(v) => (v ? null : 'Entrez votre mot de passe actuel')}
      />
      <NewPasswordFields
        form={form}
        value={next}
        onChange={setNext}
        confirmationLabel="Confirmez le nouveau mot de passe"
      />
      <FormError error={error} />
      <FormActions submitLabel="Enregistrer" busy={busy} onCancel={onClose} />
    </form>
  );
}

/** "Changer mon mot de passe": the current password is required; other sessions end. */
export function ChangePasswordDialog({ open, onClose, onChange }: ChangePasswordDialogProps) {
  // `onClose` goes to both: the modal for its own ways of closing, the form for its cancel button
  // and for success.
  return (
    <ModalDialog open={open} onClose={onClose} ariaLabel="Changer mon mot de passe" className={ui.dialog}>
      <ChangePasswordForm onClose={onClose} onChange={onChange} />
    </ModalDialog>
  );
}
