// Snackbars. STUB: signatures fixed, implementation by the foundation work.
import type { ReactNode } from 'react';

/** Shows `message` alone (red when isError, green otherwise) for 2 s at the bottom, closing every other snackbar first. Empty message: nothing. */
export function showCustomSnackBar(_message: string, _isError: boolean): void {}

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

/** The toolkit's titled snackbar: title, message, optional colours and icon. */
export function showTitledSnackBar(_options: TitledSnackBarOptions): void {}
