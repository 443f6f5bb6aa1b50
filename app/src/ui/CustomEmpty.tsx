// Empty-state view: icon in a pale disc (pops in), title, message and a "Rafraîchir" button.
// The area always scrolls a little, so a surrounding pull-to-refresh reacts even when it fits.
import type { ReactNode } from 'react';
import IconRefresh from '~icons/ic/round-refresh';
import styles from './CustomEmpty.module.css';

export interface CustomEmptyProps {
  title: string;
  message: string;
  icon: ReactNode;
  onRefresh: () => void;
}

export function CustomEmpty({ title, message, icon, onRefresh }: CustomEmptyProps) {
  return (
    <div className={styles.scroll}>
      <div className={styles.column}>
        <div className={styles.disc} aria-hidden="true">
          {icon}
        </div>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.message}>{message}</p>
        <button type="button" className={styles.button} onClick={onRefresh}>
          <IconRefresh aria-hidden="true" />
          Rafraîchir
        </button>
      </div>
    </div>
  );
}
