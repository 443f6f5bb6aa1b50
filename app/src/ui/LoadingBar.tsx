// The splash's loading bar: short, thin, indeterminate (it moves continuously).
import styles from './LoadingBar.module.css';

export function LoadingBar() {
  return (
    <div className={styles.track} role="progressbar" aria-label="Chargement">
      <div className={styles.bar} />
    </div>
  );
}
