// "Quitter l'application": only where a page can close its own window. Browsers let a script
// close a window they consider script-opened; an installed console on Android runs standalone in
// a window of its own that window.close() ends. Elsewhere (a browser tab, iOS) it does nothing, so
// the button is not offered there.

export interface QuitEnvironment {
  standalone: boolean;
  userAgent: string;
}

function currentEnvironment(): QuitEnvironment {
  const standalone = typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches;
  return { standalone, userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent };
}

export function canQuit(env: QuitEnvironment = currentEnvironment()): boolean {
  return env.standalone && /Android/i.test(env.userAgent);
}

/**
 * Closes the window; resolves true when the page is going away, false when the browser refused
 * (the caller says so: a press is never silently ignored).
 */
export function quitApp(win: Pick<Window, 'close' | 'closed'> = window, waitMs = 300): Promise<boolean> {
  win.close();
  return new Promise((resolve) => setTimeout(() => resolve(win.closed), waitMs));
}
