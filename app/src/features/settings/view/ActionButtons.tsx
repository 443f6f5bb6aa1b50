import IconLogout from '~icons/ic/round-logout';
import IconExitToApp from '~icons/ic/round-exit-to-app';
import { _performLogout } from '../controller/logout';
import styles from './buttons.module.css';

/** "Déconnexion" signs out; "Quitter l'application" carries no action. */
export function buildActionButtons() {
  return (
    <div className={styles.group}>
      <button
        type="button"
        className={`${styles.button} ${styles.danger}`}
        onClick={() => void _performLogout()}
      >
        <IconLogout aria-hidden="true" />
        Déconnexion
      </button>
      <button type="button" className={`${styles.button} ${styles.amber}`}>
        <IconExitToApp aria-hidden="true" />
        Quitter l'application
      </button>
    </div>
  );
}
