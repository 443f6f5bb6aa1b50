/// <reference types="vite-plugin-pwa/client" />
// The service worker takes the page over at the first visit, so every tab's code is there
// offline. A newer version waits: found during the splash it is applied at once (nothing is
// lost by reloading then), later the user is offered to reload.
import { registerSW } from 'virtual:pwa-register';
import { updateState } from './update/updateState';

/** Before this, the user is still on the splash screen. */
const SPLASH_MS = 2500;

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      if (performance.now() < SPLASH_MS) void update(true);
      else updateState.offer(() => update(true));
    },
  });
}
