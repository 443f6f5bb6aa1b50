// Web connectivity adapter. STUB: signatures fixed, implementation by the foundation work.
export type ConnectionKind = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'bluetooth' | 'vpn' | 'other';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export const webConnectivity: Connectivity = {
  async checkConnectivity() {
    return navigator.onLine ? ['ethernet'] : ['none'];
  },
  onChange() {
    return () => {};
  },
};
