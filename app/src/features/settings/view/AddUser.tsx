import IconPersonAdd from '~icons/ic/round-person-add';
import IconAdd from '~icons/ic/round-add';
import styles from './buttons.module.css';

/** Two account buttons; they carry no action yet. */
export function AddUser() {
  return (
    <div className={styles.group}>
      <button type="button" className={`${styles.button} ${styles.amber}`}>
        <IconPersonAdd aria-hidden="true" />
        Ajouter un utilisateur
      </button>
      <button type="button" className={`${styles.button} ${styles.amber}`}>
        <IconAdd aria-hidden="true" />
        Ajouter son threshold ?
      </button>
    </div>
  );
}
