import { useState, type FormEvent } from 'react';
import { ModalDialog } from '../../../ui/ModalDialog';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { CustomTextField, useFormValidation } from '../../../ui/TextField';
import { validateNewPassword } from '../logic/accountErrorText';
import type { Outcome } from '../controller/SettingsController';
import styles from './account.module.css';

export interface ChangePasswordDialogProps {
  open: boolean;
  onClose: () => void;
  onChange: (currentPassword: string, newPassword: string) => Promise<Outcome<void>>;
}

function ChangePasswordForm({ onClose, onChange }: Omit<ChangePasswordDialogProps, 'open'>) {
  const form = useFormValidation();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || !form.validate()) return;
    setBusy(true);
    setError(null);
    const outcome = await onChange(current, next);
    setBusy(false);
    if (!outcome.ok) {
      setError(outcome.error);
      return;
    }
    onClose();
    showCustomSnackBar('Mot de passe modifié : vos autres sessions sont fermées', false);
  };

  return (
    <form
      className={styles.form}
      aria-label="Changer mon mot de passe"
      noValidate
      onSubmit={(e) => void submit(e)}
    >
      <h2 className={styles.title}>Changer mon mot de passe</h2>
      <CustomTextField
        ref={form.field('current')}
        label="Mot de passe actuel"
        value={current}
        onChange={setCurrent}
        isPassword
        autoComplete="current-password"
        validator={(v) => (v ? null : 'Entrez votre mot de passe actuel')}
      />
      <CustomTextField
        ref={form.field('next')}
        label="Nouveau mot de passe"
        value={next}
        onChange={setNext}
        isPassword
        autoComplete="new-password"
        validator={validateNewPassword}
      />
      <CustomTextField
        ref={form.field('confirmation')}
        label="Confirmez le nouveau mot de passe"
        value={confirmation}
        onChange={setConfirmation}
        isPassword
        autoComplete="new-password"
        validator={(v) => (v === next ? null : 'Les deux mots de passe ne sont pas identiques')}
      />
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} onClick={onClose}>
          Annuler
        </button>
        <button type="submit" className={styles.primary} disabled={busy}>
          Enregistrer
        </button>
      </div>
    </form>
  );
}

/** "Changer mon mot de passe": the current password is required; other sessions end. */
export function ChangePasswordDialog({ open, onClose, onChange }: ChangePasswordDialogProps) {
  return (
    <ModalDialog open={open} onClose={onClose} ariaLabel="Changer mon mot de passe" className={styles.dialog}>
      <ChangePasswordForm onClose={onClose} onChange={onChange} />
    </ModalDialog>
  );
}
