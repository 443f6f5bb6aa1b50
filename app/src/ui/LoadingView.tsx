// The one waiting view: a spinner and the screen's own text.
import { Spinner } from './Spinner';
import styles from './StateView.module.css';

export interface LoadingViewProps {
  text?: string;
  /** Floats the view as a card over a map or a chart. */
  card?: boolean;
}

export function LoadingView({ text = 'Veuillez patienter !', card = false }: LoadingViewProps) {
  return (
    <div className={card ? `${styles.column} ${styles.card}` : styles.column} role="status">
      <Spinner />
      <p className={styles.message}>{text}</p>
    </div>
  );
}
