// Small navigator: named routes, pushed pages and dialog entries, synced with the History API.
// Browser back pops the top page or dialog; a root route refuses back.
// STUB: signatures fixed, implementation by the foundation work.
import type { ReactNode } from 'react';

export type RouteName = '/login' | '/home';

export interface DialogEntry {
  /** Removes the entry when the dialog closes by itself (not by back). */
  remove(): void;
}

export const appNavigator = {
  /** Replaces the whole stack with one named route. */
  replaceAll(_route: RouteName): void {},
  /** Pushes a page over the current one; back pops it. */
  push(_render: () => ReactNode): void {},
  /** Pops the top page or dialog. */
  pop(): void {},
  /** Registers an open dialog: system back calls onBack (one step back). */
  pushDialog(_onBack: () => void): DialogEntry {
    return { remove() {} };
  },
};
