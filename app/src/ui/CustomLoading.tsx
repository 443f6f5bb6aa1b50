// Waiting view: a ring fixed at 60 % (it does not spin) and "Veuillez patienter !".
import styles from './CustomLoading.module.css';

const RADIUS = 24;
/**
 * With r = 24 this is about 150.8, so the blue arc's dash is about 90.5 long. The gap after it is
 * one whole circumference, which keeps a second dash from appearing. The -90° rotation makes the
 * arc start at the top.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function CustomLoading() {
  return (
    <div className={styles.root} role="status">
      <svg className={styles.ring} viewBox="0 0 56 56" width="56" height="56" aria-hidden="true">
        <circle cx="28" cy="28" r={RADIUS} fill="none" stroke="#607d8b" strokeWidth="4" />
        <circle
          cx="28"
          cy="28"
          r={RADIUS}
          fill="none"
          stroke="#2196f3"
          strokeWidth="4"
          strokeDasharray={`${CIRCUMFERENCE * 0.6} ${CIRCUMFERENCE}`}
          transform="rotate(-90 28 28)"
        />
      </svg>
      <p className={styles.text}>Veuillez patienter !</p>
    </div>
  );
}
