// Modal dialog on native <dialog>: traps focus, Escape and system back close it.
// STUB: props fixed, implementation by the foundation work.
import type { ReactNode } from 'react';

export interface ModalDialogProps {
  open: boolean;
  onClose: () => void;
  /** Accessible name of the dialog. */
  ariaLabel?: string;
  className?: string;
  children: ReactNode;
}

export function ModalDialog({ open, children, ariaLabel, className }: ModalDialogProps) {
  if (!open) return null;
  return (
    <div role="dialog" aria-modal="true" aria-label={ariaLabel} className={className}>
      {children}
    </div>
  );
}
