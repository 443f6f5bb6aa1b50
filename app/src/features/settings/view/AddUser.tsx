/*
 * Draws the three admin buttons and hands each press to the parent, keeping no state.
 */
import IconPersonAdd from '~icons/ic/round-person-add';
import IconGroup from '~icons/ic/round-group';
import IconTune from '~icons/ic/round-tune';
import styles from './buttons.module.css';

/**
 * All three are required, so a parent can't leave a button without an action.
 */
export interface AdminActions {
  onAddUser: () => void;
  onUsers: () => void;
  onThresholds: () => void;
}

/** The admin entries: colleagues and alert thresholds. Not drawn for agents. */
export function AddUser({ onAddUser, onUsers, onThresholds }: AdminActions) {
  // No role is read here: the parent must leave this component out for users who may not
  // administer, the rule `canAdminister` expresses.
  return (
    <div className={styles.group}>
      <button type="button" className={`${styles.button} ${styles.amber}`} onClick={onAddUser}>
        <IconPersonAdd aria-hidden="true" />
        Ajouter un utilisateur
      </button>
      <button type="button" className={`${styles.button} ${styles.amber}`} onClick={onUsers}>
        <IconGroup aria-hidden="true" />
        Utilisateurs
      </button>
      <button type="button" className={`${styles.button} ${styles.amber}`} onClick={onThresholds}>
        <IconTune aria-hidden="true" />
        Seuils d'alerte
      </button>
    </div>
  );
}
