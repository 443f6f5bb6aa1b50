/*
 * Shows the password and second-factor buttons and holds which of the three dialogs is open. The
 * dialogs receive the controller's methods as callbacks and handle the `Outcome` themselves, so no
 * result is kept here. When a dialog closes, the page is told to read the account again, and the
 * new `totpEnabled` it passes down decides what the second button does next.
 */
import { useCallback, useState } from 'react';
import IconLock from '~icons/ic/round-lock';
import IconSecurity from '~icons/ic/round-security';
import type { SettingsController } from '../controller/SettingsController';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { DisableSecondFactorDialog, EnableSecondFactorDialog } from './SecondFactorDialog';
import styles from './buttons.module.css';

/**
 * One value instead of three flags, so two dialogs can't be open at once.
 */
type Open = 'password' | 'enable' | 'disable' | null;

/** "Changer mon mot de passe" and the optional second factor, for every signed-in user. */
export function AccountSecurity({
  controller,
  totpEnabled,
  onChanged,
}: {
  controller: SettingsController;
  totpEnabled: boolean;
  /** The stored account changed: the page reads it again. */
  onChanged: () => void;
}) {
  const [open, setOpen] = useState<Open>(null);
  // Passed as `onClose` to all three dialogs. The password form calls it on cancel as well as on
  // success, so `onChanged` does not prove that something changed.
  const close = () => {
    setOpen(null);
    onChanged();
  };
  // Keeps the same function while the controller is the same, so a mere re-render does not hand
  // the dialog a new `start`.
  const start = useCallback(() => controller.startTotp(), [controller]);
  return (
    <div className={styles.group}>
      <button
        type="button"
        className={`${styles.button} ${styles.plain}`}
        onClick={() => setOpen('password')}
      >
        <IconLock aria-hidden="true" />
        Changer mon mot de passe
      </button>
      <button
        type="button"
        className={`${styles.button} ${styles.plain}`}
        onClick={() => setOpen(totpEnabled ? 'disable' : 'enable')}
      >
        <IconSecurity aria-hidden="true" />
        {totpEnabled ? 'Désactiver la double authentification' : 'Activer la double authentification'}
      </button>
      <ChangePasswordDialog
        open={open === 'password'}
        onClose={close}
        onChange={(current, next) => controller.changePassword(current, next)}
      />
      <EnableSecondFactorDialog
        open={open === 'enable'}
        onClose={close}
        start={start}
        enable={(code) => controller.enableTotp(code)}
      />
      <DisableSecondFactorDialog
        open={open === 'disable'}
        onClose={close}
        disable={(password) => controller.disableTotp(password)}
      />
    </div>
  );
}
