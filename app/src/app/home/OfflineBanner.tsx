// "Hors ligne · données de 14:32": the visible tab shows its last saved answers. Older than a
// day, the banner turns to the warning colour and gives the date too.
import { useEffect, useRef } from 'react';
import { reaction } from 'mobx';
import { find } from '../../core/registry';
import { OfflineState } from '../../core/offline/OfflineState';
import { NetworkController, NetworkStatus } from '../../core/connectivity/NetworkController';
import { parisClockTime, parisDate } from '../../core/time';
import styles from './OfflineBanner.module.css';

const DAY_MS = 24 * 3600_000;

/** Found in the registry when the app registered it (tests of the screen may not). */
function lookup<T>(type: abstract new (...args: never[]) => T): T | null {
  try {
    return find(type as never) as T;
  } catch {
    return null;
  }
}

export function offlineText(since: Date, now: number): { text: string; old: boolean } {
  const old = now - since.getTime() > DAY_MS;
  const text = old
    ? `Hors ligne · données du ${parisDate(since)} à ${parisClockTime(since)}`
    : `Hors ligne · données de ${parisClockTime(since)}`;
  return { text, old };
}

export function OfflineBanner({ since }: { since: Date }) {
  const { text, old } = offlineText(since, Date.now());
  return (
    <p className={`${styles.banner} ${old ? styles.old : ''}`} role="status" data-testid="offline-banner">
      {text}
    </p>
  );
}

export function isOffline(): boolean {
  const network = lookup(NetworkController);
  return network?.connectionStatus === NetworkStatus.Offline || globalThis.navigator?.onLine === false;
}

/**
 * The oldest saved answer the visible tab shows, or null. While there is one, the tab reloads
 * quietly as soon as the network is back (or when it is shown while online), so the banner
 * goes by itself.
 */
export function useOfflineSince(groups: readonly string[], reload: () => void): Date | null {
  const offline = lookup(OfflineState);
  const since = offline?.staleSince(groups) ?? null;
  const latest = useRef(reload);
  latest.current = reload;
  const stale = since !== null;
  const watched = groups.join(' ');
  useEffect(() => {
    if (!stale) return;
    const retry = () => {
      if (!isOffline()) latest.current();
    };
    // A tab opened with saved answers while online tries the network at once.
    retry();
    const network = lookup(NetworkController);
    const stop = network
      ? reaction(
          () => network.connectionStatus,
          (status) => status === NetworkStatus.Online && retry(),
        )
      : () => {};
    window.addEventListener('online', retry);
    return () => {
      stop();
      window.removeEventListener('online', retry);
    };
  }, [stale, watched]);
  return since;
}
