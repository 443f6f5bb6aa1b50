// Vertical scroll area with pull-to-refresh; the indicator stays until onRefresh's promise settles.
// STUB: props fixed, implementation by the foundation work.
import type { ReactNode } from 'react';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  className?: string;
  children: ReactNode;
}

export function PullToRefresh({ children, className }: PullToRefreshProps) {
  return (
    <div className={className} style={{ overflowY: 'auto', height: '100%' }}>
      {children}
    </div>
  );
}
