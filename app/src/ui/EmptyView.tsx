// The one empty view: icon in a disc (pops in), title, message and a refresh button.
// Outside a card the area always scrolls a little, so a surrounding pull-to-refresh reacts even
// when it fits.
import type { ReactNode } from 'react';
import { StateView } from './StateView';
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
  refreshLabel = 'Rafraîchir',
  tone = 'primary',
  card = false,
  onRefresh,
  ...rest
}: EmptyViewProps) {
  const view = (
    <StateView {...rest} tone={tone} card={card} actionLabel={refreshLabel} onAction={onRefresh} />
  );
  return card ? view : <div className={styles.scroll}>{view}</div>;
}
