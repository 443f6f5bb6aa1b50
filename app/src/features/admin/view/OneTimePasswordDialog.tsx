/*
 * Displays a new password in a modal with a copy button. The parent owns the password: a non-null
 * value opens the dialog, and onClose is its cue to set it back to null. The only state kept here
 * is whether the copy succeeded.
 */
import { useState } from 'react';
import IconCopy from '~icons/ic/round-content-copy';
import { ModalDialog } from '../../../ui/ModalDialog';
import { showCustomSnackBar } from '../../../ui/snackbar';
import ui from '../../../ui/form.module.css';
import styles from './admin.module.css';

/**
 * The name is only used in the instruction to the reader; the password is what gets copied.
 */
export interface OneTimePassword {
  fullName: string;
  password: string;
}

/**
 * Shows a one-time password once: closing the dialog forgets it, and the server keeps only its
 * hash, so it cannot be shown again.
 */
export function OneTimePasswordDialog({
  shown,
  onClose,
}: {
  shown: OneTimePassword | null;
  onClose: () => void;
}) {
  const [copied, setCopied] = useState(false);
  // The component can stay mounted between two passwords, so the flag is reset here; otherwise the
  // next one would open already marked "Copié".
  const close = () => {
    setCopied(false);
    onClose();
  };
  const copy = async () => {
    try {
      // The assertion holds because the button calling this is rendered only while shown is set.
      // Writing can fail when the browser denies clipboard access; the text stays on screen to be
      // selected by hand.
      await navigator.clipboard.writeText(shown!.password);
      setCopied(true);
      showCustomSnackBar('Mot de passe copié', false);
    } catch {
      showCustomSnackBar('Copie impossible : sélectionnez le mot de passe et copiez-le', true);
    }
  };
  return (
    <ModalDialog
      open={shown !== null}
      onClose={close}
      ariaLabel="Mot de passe à usage unique"
      className={ui.dialog}
    >
      {shown && (
        <div className={ui.form}>
          <h2 className={ui.title}>Mot de passe à usage unique</h2>
          <p>
            Transmettez-le à {shown.fullName}, qui choisira son propre mot de passe à la première connexion.
            Il ne sera plus affiché.
          </p>
          <p className={styles.secret} aria-label="Mot de passe à usage unique">
            <code>{shown.password}</code>
          </p>
          <div className={ui.actions}>
            <button type="button" className={ui.secondary} onClick={() => void copy()}>
              <IconCopy aria-hidden="true" />
              {copied ? 'Copié' : 'Copier'}
            </button>
            <button type="button" className={ui.primary} onClick={close}>
              J'ai transmis le mot de passe
            </button>
          </div>
        </div>
      )}
    </ModalDialog>
  );
}
