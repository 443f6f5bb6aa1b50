import styles from './Spinner.module.css';

/** A turning ring; decorative, so the text next to it says what is awaited. */
export function Spinner({ size = 'large' }: { size?: 'small' | 'large' }) {
  return <span className={`${styles.spinner} ${styles[size]}`} aria-hidden="true" />;
}
