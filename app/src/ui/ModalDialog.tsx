// Modal dialog on native <dialog>: showModal() makes the rest of the page inert, Tab cycles inside
// it, Escape and system back close it, and so does a tap on the backdrop.
import {
  useEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { appNavigator } from '../core/navigation/navigator';
import styles from './ModalDialog.module.css';

export interface ModalDialogProps {
  open: boolean;
  onClose: () => void;
  /** Accessible name of the dialog. */
  ariaLabel?: string;
  className?: string;
  children: ReactNode;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The browser lets Tab leave a modal dialog for its own toolbar after the last control; wrap
 * around instead, so keyboard users stay in the dialog until they close it.
 */
function keepFocusInside(event: KeyboardEvent<HTMLDialogElement>) {
  if (event.key !== 'Tab') return;
  const dialog = event.currentTarget;
  const items = Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[hidden], [inert]'),
  );
  const active = document.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const outside = !dialog.contains(active) || active === dialog;
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || outside)) {
    event.preventDefault();
    first.focus();
  }
}

export function ModalDialog({ open, onClose, children, ariaLabel, className }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });

  useEffect(() => {
    const dialog = ref.current;
    if (!open || !dialog) return;
    const previousFocus = document.activeElement as HTMLElement | null;
    if (typeof dialog.showModal === 'function') {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute('open', '');
    }
    // Back closes the dialog; closing it by any other way drops its history entry.
    const entry = appNavigator.pushDialog(() => onCloseRef.current());
    return () => {
      entry.remove();
      if (typeof dialog.close === 'function' && dialog.open) dialog.close();
      else dialog.removeAttribute('open');
      previousFocus?.focus?.();
    };
  }, [open]);

  if (!open) return null;

  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    // Escape: let the owner decide, so the open prop stays the single source of truth.
    event.preventDefault();
    onCloseRef.current();
  };
  const onBackdropClick = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === event.currentTarget) onCloseRef.current();
  };

  return (
    <dialog
      ref={ref}
      className={`${styles.dialog} ${className ?? ''}`}
      aria-label={ariaLabel}
      aria-modal="true"
      onCancel={onCancel}
      onClick={onBackdropClick}
      onKeyDown={keepFocusInside}
    >
      <div className={styles.body}>{children}</div>
    </dialog>
  );
}
