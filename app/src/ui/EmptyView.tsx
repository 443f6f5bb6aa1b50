// The one empty view: icon in a disc (pops in), title, message and a refresh button.
// Outside a card the area always scrolls a little, so a surrounding pull-to-refresh reacts even
// when it fits.
import type { ReactNode } from 'react';
import IconRefresh from '~icons/ic/round-refresh';
import styles from './StateView.module.css';

export interface EmptyViewProps {
  title: string;
  message: ReactNode;
  icon: ReactNode;
  onRefresh: () => void;
  refreshLabel?: string;
  tone?: 'primary' | 'positive';
  card?: boolean;
}

export function EmptyView({
  title,
  message,
  icon,
  onRefresh,
  refreshLabel = 'Rafraîchir',
  tone = 'primary',
  card = false,
}: EmptyViewProps) {
  const content = (
    <div className={card ? `${styles.column} ${styles.card}` : styles.column}>
      <div className={`${styles.disc} ${styles[tone]}`} aria-hidden="true">
        {icon}
      </div>
      <h2 className={styles.title}>{title}</h2>
      <p className={styles.message}>{message}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.button} onClick={onRefresh}>
          <IconRefresh aria-hidden="true" />
          {refreshLabel}
        </button>
      </div>
    </div>
  );
  return card ? content : <div className={styles.scroll}>{content}</div>;
}
