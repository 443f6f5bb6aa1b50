// Snackbars on sonner. One <SnackbarHost/> is mounted by the app root; these helpers may be called
// from anywhere (controllers included), also before the host is mounted.
import { useEffect, type ReactNode } from 'react';
import { toast, Toaster } from 'sonner';
import styles from './snackbar.module.css';

const CUSTOM_DURATION_MS = 2000;
const TITLED_DURATION_MS = 3000;

// The toaster only sees snackbars shown after it subscribed. One shown earlier (an offline status
// found during start-up) waits here; only the latest is kept, since each closes the ones before.
let hostMounted = false;
let pending: (() => void) | null = null;

function show(display: () => void): void {
  if (hostMounted) {
    toast.dismiss();
    display();
  } else {
    pending = display;
  }
}

/** Shows `message` alone (red when isError, green otherwise) for 2 s at the bottom, closing every other snackbar first. Empty message: nothing. */
export function showCustomSnackBar(message: string, isError: boolean): void {
  if (message.length === 0) return;
  show(() =>
    toast.custom(
      () => (
        <div className={`${styles.snack} ${isError ? styles.error : styles.success}`} role="status">
          {message}
        </div>
      ),
      { duration: CUSTOM_DURATION_MS, position: 'bottom-center' },
    ),
  );
}

export interface TitledSnackBarOptions {
  title: string;
  message: string;
  /** CSS colours; use argb() from core/color. */
  backgroundColor?: string;
  textColor?: string;
  icon?: ReactNode;
  /** Default 'top'. */
  position?: 'top' | 'bottom';
  /** Default about 3000 ms. */
  durationMs?: number;
}

/** The toolkit's titled snackbar: title, message, optional colours and icon. Closes the others first too. */
export function showTitledSnackBar(options: TitledSnackBarOptions): void {
  const { title, message, backgroundColor, textColor, icon, position = 'top', durationMs } = options;
  show(() =>
    toast.custom(
      () => (
        <div
          className={`${styles.snack} ${styles.titled}`}
          style={{ background: backgroundColor, color: textColor }}
          role="status"
        >
          {icon ? (
            <span className={styles.icon} aria-hidden="true">
              {icon}
            </span>
          ) : null}
          <div className={styles.texts}>
            <strong className={styles.title}>{title}</strong>
            <span className={styles.message}>{message}</span>
          </div>
        </div>
      ),
      {
        duration: durationMs ?? TITLED_DURATION_MS,
        position: position === 'top' ? 'top-center' : 'bottom-center',
      },
    ),
  );
}

export interface SnackbarHostProps {
  /** Extra distance from the bottom edge, px (to float above a bottom bar). */
  bottomClearance?: number;
}

/** The snackbar host; mounted once at the root. Snackbars can be swiped away sideways. */
export function SnackbarHost({ bottomClearance = 0 }: SnackbarHostProps) {
  // Runs after the toaster's own subscription (child effects first).
  useEffect(() => {
    hostMounted = true;
    const waiting = pending;
    pending = null;
    waiting?.();
    return () => {
      hostMounted = false;
    };
  }, []);
  const offset = {
    bottom: `calc(${16 + bottomClearance}px + env(safe-area-inset-bottom, 0px))`,
    top: 'calc(16px + env(safe-area-inset-top, 0px))',
  };
  return (
    <Toaster
      position="bottom-center"
      visibleToasts={1}
      swipeDirections={['left', 'right']}
      offset={offset}
      mobileOffset={offset}
      toastOptions={{ unstyled: true, className: styles.toast }}
      containerAriaLabel="Notifications"
    />
  );
}
