import IconLogout from '~icons/ic/round-logout';
import IconExitToApp from '~icons/ic/round-exit-to-app';
import styles from './buttons.module.css';

/** "Déconnexion" signs out; "Quitter l'application" carries no action. */
export function ActionButtons({ onSignOut }: { onSignOut: () => void }) {
  return (
    <div className={styles.group}>
      <button type="button" className={`${styles.button} ${styles.danger}`} onClick={onSignOut}>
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
