// The one error view: icon, title, the screen's error text and a retry button, plus any
// further action the screen adds (the map's help).
import type { ReactNode } from 'react';
import IconErrorOutline from '~icons/ic/round-error-outline';
import IconRefresh from '~icons/ic/round-refresh';
import styles from './StateView.module.css';

export interface ErrorViewProps {
  title?: string;
  message: string;
  onRetry: () => void;
  retryLabel?: string;
  icon?: ReactNode;
  /** More buttons, after the retry one. */
  actions?: ReactNode;
  card?: boolean;
}

export function ErrorView({
  title = 'Erreur de chargement',
  message,
  onRetry,
  retryLabel = 'Réessayer',
  icon = <IconErrorOutline />,
  actions,
  card = false,
}: ErrorViewProps) {
  return (
    <div className={card ? `${styles.column} ${styles.card}` : styles.column} role="alert">
      <div className={`${styles.disc} ${styles.negative}`} aria-hidden="true">
        {icon}
      </div>
      {title && <h2 className={styles.title}>{title}</h2>}
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={onRetry}>
          <IconRefresh aria-hidden="true" />
          {retryLabel}
        </button>
        {actions}
      </div>
    </div>
  );
}

/** Style of a further action placed next to the retry button. */
export const secondaryActionClass = styles.secondary;
