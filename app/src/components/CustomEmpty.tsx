// Empty-state view. STUB: props fixed, implementation by the foundation work.
import type { ReactNode } from 'react';

export interface CustomEmptyProps {
  title: string;
  message: string;
  icon: ReactNode;
  onRefresh: () => void;
}

export function CustomEmpty({ title, message, onRefresh }: CustomEmptyProps) {
  return (
    <div>
      <h2>{title}</h2>
      <p>{message}</p>
      <button type="button" onClick={onRefresh}>
        Rafraîchir
      </button>
    </div>
  );
}
