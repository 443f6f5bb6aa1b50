/*
 * Draws the sign-out button and, where the window can close itself, the quit button. Signing out
 * is left to the parent; quitting is handled here, with a message if the browser refuses.
 */
import { useState } from 'react';
import IconLogout from '~icons/ic/round-logout';
import IconExitToApp from '~icons/ic/round-exit-to-app';
import { showCustomSnackBar } from '../../../ui/snackbar';
import { canQuit, quitApp } from '../logic/quit';
import styles from './buttons.module.css';

export interface ActionButtonsProps {
  onSignOut: () => void;
  /** Whether this window can close itself; decided once, where the page opens. */
  quitAvailable?: boolean;
}

/** "Déconnexion" signs out; "Quitter l'application" shows only where the window can close. */
export function ActionButtons({ onSignOut, quitAvailable }: ActionButtonsProps) {
  // The function runs on the first render only, so a later change of `quitAvailable` has no
  // effect. `??` lets an explicit false hide the button; only an absent value asks `canQuit()`.
  const [showQuit] = useState(() => quitAvailable ?? canQuit());
  const quit = async () => {
    // False means the window was still open after the 300 ms wait.
    if (!(await quitApp())) {
      showCustomSnackBar(
        "Fermeture refusée par le navigateur : quittez depuis le sélecteur d'applications",
        true,
      );
    }
  };
  return (
    <div className={styles.group}>
      <button type="button" className={`${styles.button} ${styles.danger}`} onClick={onSignOut}>
        <IconLogout aria-hidden="true" />
        Déconnexion
      </button>
      {showQuit && (
        <button type="button" className={`${styles.button} ${styles.amber}`} onClick={() => void quit()}>
          <IconExitToApp aria-hidden="true" />
          Quitter l'application
        </button>
      )}
    </div>
  );
}
