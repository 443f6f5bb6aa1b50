// Web adapter for secure key-value storage: texts kept in IndexedDB, each encrypted with AES-GCM
// under a non-extractable key that WebCrypto generated once and IndexedDB keeps as a CryptoKey,
// so script code can use the key but never read it out. Values are never logged.
import { createStore, delMany, get, setMany, update, type UseStore } from 'idb-keyval';

export interface SecureStore {
  get(key: string): Promise<string | null>;
  /** Writes every entry in one transaction, in order. */
  setMany(entries: [string, string][]): Promise<void>;
  delMany(keys: string[]): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const STORE_NAME = 'entries';
const KEY_ENTRY = 'sentoria.secure.key';

function isCryptoKey(v: unknown): v is CryptoKey {
  return typeof v === 'object' && v !== null && 'algorithm' in v && 'usages' in v;
}

function isSealed(v: unknown): v is Sealed {
  return (
    typeof v === 'object' &&
    v !== null &&
    ArrayBuffer.isView((v as Sealed).iv) &&
    (v as Sealed).data !== undefined
  );
}

function memoryStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    async get(key) {
      return map.get(key) ?? null;
    },
    async setMany(entries) {
      for (const [k, v] of entries) map.set(k, v);
    },
    async delMany(keys) {
      for (const k of keys) map.delete(k);
    },
  };
}

/**
 * Opens the encrypted store in its own IndexedDB database. Without IndexedDB or WebCrypto
 * (a page served over plain HTTP from another host is not a secure context) values are kept in
 * memory for this page only, never in the clear on disk.
 */
export function openWebSecureStore(dbName = 'sentoria-secure'): SecureStore {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    console.warn('⚠️ Stockage sécurisé indisponible : la session ne sera pas conservée.');
    return memoryStore();
  }
  let idb: UseStore | null = null;
  const db = (): UseStore => (idb ??= createStore(dbName, STORE_NAME));
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadKey(): Promise<CryptoKey> {
    const existing = await get<unknown>(KEY_ENTRY, db());
    if (isCryptoKey(existing)) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored its key meanwhile: the first one stored wins.
    await update<unknown>(KEY_ENTRY, (old) => (isCryptoKey(old) ? old : fresh), db());
    const stored = await get<unknown>(KEY_ENTRY, db());
    if (!isCryptoKey(stored)) throw new Error('Clé de chiffrement introuvable');
    return stored;
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  // The entry name is bound as additional data, so a sealed value cannot be moved to another key.
  async function seal(name: string, value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await key(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  async function open(name: string, sealed: Sealed): Promise<string | null> {
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(name),
        },
        await key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      console.warn('⚠️ Entrée du stockage sécurisé illisible, ignorée.');
      return null;
    }
  }

  return {
    async get(name) {
      const sealed = await get<unknown>(name, db());
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) return null;
      return open(name, sealed);
    },
    async setMany(entries) {
      // Encrypt everything first so a failure writes nothing.
      const sealed: [string, Sealed][] = [];
      for (const [name, value] of entries) sealed.push([name, await seal(name, value)]);
      await setMany(sealed, db());
    },
    async delMany(names) {
      await delMany(names, db());
    },
  };
}
