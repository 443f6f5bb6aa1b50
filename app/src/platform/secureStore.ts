// Web adapter for secure key-value storage: texts kept in IndexedDB, each encrypted with AES-GCM
// under a non-extractable key that WebCrypto generated once and IndexedDB keeps as a CryptoKey,
// so script code can use the key but never read it out. Values are never logged.
import { createStore, delMany, get, setMany, update, type UseStore } from 'idb-keyval';
import { log } from '../core/log';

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

const UNAVAILABLE = '⚠️ Stockage sécurisé indisponible : la session ne sera pas conservée.';

/**
 * Opens the encrypted store in its own IndexedDB database, at first use. Where IndexedDB or
 * WebCrypto is missing or refuses to work (a page served over plain HTTP from another host is not
 * a secure context; some private modes refuse IndexedDB) values are kept in memory for this page
 * only, never in the clear on disk.
 */
export function openWebSecureStore(dbName = 'sentoria-secure'): SecureStore {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    log.warn(UNAVAILABLE);
    return memoryStore();
  }
  let ready: Promise<SecureStore> | null = null;
  const store = (): Promise<SecureStore> =>
    (ready ??= openEncrypted(dbName).catch((error: unknown) => {
      log.warn(UNAVAILABLE, error);
      return memoryStore();
    }));
  return {
    get: async (name) => (await store()).get(name),
    setMany: async (entries) => (await store()).setMany(entries),
    delMany: async (names) => (await store()).delMany(names),
  };
}

async function loadKey(db: UseStore): Promise<CryptoKey> {
  const existing = await get<unknown>(KEY_ENTRY, db);
  if (isCryptoKey(existing)) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key meanwhile: the first one stored wins.
  await update<unknown>(KEY_ENTRY, (old) => (isCryptoKey(old) ? old : fresh), db);
  const stored = await get<unknown>(KEY_ENTRY, db);
  if (!isCryptoKey(stored)) throw new Error('Clé de chiffrement introuvable');
  return stored;
}

async function openEncrypted(dbName: string): Promise<SecureStore> {
  const db = createStore(dbName, STORE_NAME);
  const key = await loadKey(db);
  const encoder = new TextEncoder();

  // The entry name is bound as additional data, so a sealed value cannot be moved to another name.
  async function seal(name: string, value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    return { iv, data };
  }

  async function unseal(name: string, sealed: Sealed): Promise<string | null> {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      log.warn('⚠️ Entrée du stockage sécurisé illisible, ignorée.');
      return null;
    }
  }

  return {
    async get(name) {
      const sealed = await get<unknown>(name, db);
      return isSealed(sealed) ? unseal(name, sealed) : null;
    },
    async setMany(entries) {
      // Everything is encrypted first, then written in one transaction: a failure writes nothing.
      const sealed: [string, Sealed][] = [];
      for (const [name, value] of entries) sealed.push([name, await seal(name, value)]);
      await setMany(sealed, db);
    },
    async delMany(names) {
      await delMany(names, db);
    },
  };
}
