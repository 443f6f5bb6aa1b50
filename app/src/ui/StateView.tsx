// The frame shared by the empty and error views: icon disc, title, message, actions.
import type { ReactNode } from 'react';
import IconRefresh from '~icons/ic/round-refresh';
import styles from './StateView.module.css';

export interface StateViewProps {
  icon: ReactNode;
  tone: 'primary' | 'positive' | 'negative';
  title?: string;
  message: ReactNode;
  actionLabel: string;
  onAction: () => void;
  /** More buttons, after the main one. */
  actions?: ReactNode;
  card?: boolean;
  role?: 'alert';
}

export function StateView({
  icon,
  tone,
  title,
  message,
  actionLabel,
  onAction,
  actions,
  card,
  role,
}: StateViewProps) {
  return (
    <div className={card ? `${styles.column} ${styles.card}` : styles.column} role={role}>
      <div className={`${styles.disc} ${styles[tone]}`} aria-hidden="true">
        {icon}
      </div>
      {title && <h2 className={styles.title}>{title}</h2>}
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={onAction}>
          <IconRefresh aria-hidden="true" />
          {actionLabel}
        </button>
        {actions}
      </div>
    </div>
  );
}

/** Style of a further action placed next to the main button. */
export const secondaryActionClass = styles.secondary;
