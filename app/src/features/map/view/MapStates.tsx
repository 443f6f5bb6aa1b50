import IconErrorOutline from '~icons/ic/baseline-error-outline';
import IconRefresh from '~icons/ic/baseline-refresh';
import IconHelpOutline from '~icons/ic/baseline-help-outline';
import IconCheckCircleOutline from '~icons/ic/baseline-check-circle-outline';
import styles from './MapStates.module.css';

export function MapLoading() {
  return (
    <div className={styles.card} role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <p className={styles.text}>Chargement de la carte...</p>
    </div>
  );
}

export interface MapErrorProps {
  message: string;
  onRetry: () => void;
  /** Opens the help; the screen supplies it. */
  onHelp?: () => void;
}

export function MapError({ message, onRetry, onHelp }: MapErrorProps) {
  return (
    <div className={styles.card} role="alert">
      <IconErrorOutline className={styles.icon} style={{ color: '#EF5350' }} aria-hidden="true" />
      <h2 className={styles.title}>Erreur de chargement</h2>
      <p className={styles.text}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.filled} onClick={onRetry}>
          <IconRefresh aria-hidden="true" />
          Réessayer
        </button>
        <button type="button" className={styles.outlined} onClick={onHelp}>
          <IconHelpOutline aria-hidden="true" />
          Aide
        </button>
      </div>
    </div>
  );
}

export interface MapEmptyProps {
  /** Reloads both sources; the screen supplies it. */
  onRefresh?: () => void;
}

export function MapEmpty({ onRefresh }: MapEmptyProps) {
  return (
    <div className={styles.card}>
      <IconCheckCircleOutline className={styles.icon} style={{ color: '#66BB6A' }} aria-hidden="true" />
      <h2 className={styles.title}>Aucun incident signalé</h2>
      <p className={styles.text}>Tous les systèmes fonctionnent normalement dans toutes les régions</p>
      <div className={styles.actions}>
        <button type="button" className={styles.filled} onClick={onRefresh}>
          <IconRefresh aria-hidden="true" />
          Actualiser
        </button>
      </div>
    </div>
  );
}
