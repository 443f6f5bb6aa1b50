// Web connectivity adapter: navigator.onLine with its online/offline events, refined by the
// Network Information API where the browser has it.
export type ConnectionKind = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection;
}

const BY_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
  wimax: 'other',
};

/** The kinds the browser reports right now. */
export function currentKinds(): ConnectionKind[] {
  if (!navigator.onLine) return ['none'];
  const type = connection()?.type;
  // No type, "unknown" or "mixed" (every desktop browser): the browser itself reports a usable link.
  return [(type && BY_TYPE[type]) || 'ethernet'];
}

export const webConnectivity: Connectivity = {
  async checkConnectivity() {
    return currentKinds();
  },
  onChange(listener) {
    const report = () => listener(currentKinds());
    const info = connection();
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    info?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      info?.removeEventListener('change', report);
    };
  },
};
