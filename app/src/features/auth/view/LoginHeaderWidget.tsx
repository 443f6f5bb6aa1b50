/*
 * Draws the fixed heading of the login screen, with no props or state; the icon is decorative and
 * hidden from screen readers.
 */
import IconWifiTetheringError from '~icons/ic/round-wifi-tethering-error';
import styles from './LoginHeaderWidget.module.css';

export function LoginHeaderWidget() {
  return (
    <header className={styles.header}>
      <div className={styles.logo} aria-hidden="true">
        <IconWifiTetheringError />
      </div>
      <h1 className={styles.title}>Surveillance Temps Réel</h1>
      <p className={styles.subtitle}>Connectez-vous à votre compte</p>
    </header>
  );
}
