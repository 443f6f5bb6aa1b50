// The splash's loading bar: short, thin, indeterminate (it moves continuously).
import styles from './buildLoadingIndicator.module.css';

export function buildLoadingIndicator() {
  return (
    <div className={styles.track} role="progressbar" aria-label="Chargement">
      <div className={styles.bar} />
    </div>
  );
}
