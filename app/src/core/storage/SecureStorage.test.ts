/*
 * Checks token storage on an IndexedDB database and, in the last suite, on one that refuses to
 * open. Each test has its own database name, and raw() opens that same database directly, to
 * inspect or replace what was stored. Console calls are recorded as well, so the tests can assert
 * that token text reaches no log line.
 */
import { createStore, get as idbGet, set as idbSet } from 'idb-keyval';
import { openWebSecureStore } from '../../platform/secureStore';
import { setLogLevel } from '../log';
import { SecureStorage } from './SecureStorage';

/**
 * Never reset, so names run secure-storage-test-1, secure-storage-test-2 and so on; a database
 * left behind by one test is not seen by the next.
 */
let n = 0;
let dbName: string;
beforeEach(() => {
  dbName = `secure-storage-test-${++n}`;
  localStorage.clear();
});

// Logging on, so the tests see every line that would reach the console.
beforeEach(() => setLogLevel('debug'));
afterEach(() => {
  setLogLevel('silent');
  vi.restoreAllMocks();
});

/**
 * Bypasses SecureStorage to fetch an entry still sealed. The store name 'entries' has to match the
 * one the secure store writes to, or the checks would look in the wrong place.
 */
const raw = (key: string) => idbGet<unknown>(key, createStore(dbName, 'entries'));

describe('SecureStorage', () => {
  it('stores tokens encrypted in IndexedDB, never in localStorage, and reads them back', async () => {
    const lines = (['debug', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level));
    const storage = new SecureStorage(openWebSecureStore(dbName));
    await storage.saveToken('secret-access-token', 'secret-refresh-token');

    const sealed = (await raw('ACCESS_TOKEN')) as { data: ArrayBuffer };
    expect(typeof sealed).toBe('object');
    // Decoding as latin1 gives a character for each byte and cannot fail, so a token left in clear
    // would appear as it is. Both tokens start with "secret", so one search covers them.
    expect(new TextDecoder('latin1').decode(new Uint8Array(sealed.data))).not.toContain('secret');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
    expect(JSON.stringify(lines.map((l) => l.mock.calls))).not.toContain('secret');

    expect(await storage.getAccessToken()).toBe('secret-access-token');
    expect(await storage.getRefreshToken()).toBe('secret-refresh-token');
  });

  it('keeps a non-extractable key, so a later handle on the same database reads the tokens', async () => {
    await new SecureStorage(openWebSecureStore(dbName)).saveToken('a', 'r');
    const key = (await raw('sentoria.secure.key')) as CryptoKey;
    // IndexedDB can hold a CryptoKey object itself, so the key persists without its bytes being
    // exposed to script; exportKey must therefore reject.
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // This second handle shares nothing in memory with the first, so it can read "r" only with the
    // key kept in the database.
    const later = new SecureStorage(openWebSecureStore(dbName));
    expect(await later.getRefreshToken()).toBe('r');
  });

  it('reads none when nothing is stored, and after removeTokens', async () => {
    const storage = new SecureStorage(openWebSecureStore(dbName));
    expect(await storage.getAccessToken()).toBeNull();
    await storage.saveToken('a', 'r');
    await storage.removeTokens();
    expect([await storage.getAccessToken(), await storage.getRefreshToken()]).toEqual([null, null]);
  });

  it('a tampered or moved entry reads as none instead of failing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = new SecureStorage(openWebSecureStore(dbName));
    await storage.saveToken('a', 'r');
    // The refresh token's sealed value under the access token's name: the bound name no longer matches.
    await idbSet('ACCESS_TOKEN', await raw('REFRESH_TOKEN'), createStore(dbName, 'entries'));
    expect(await storage.getAccessToken()).toBeNull();
    await idbSet('REFRESH_TOKEN', 'plain text', createStore(dbName, 'entries'));
    expect(await storage.getRefreshToken()).toBeNull();
    // The quotes make the search exact: it finds the token "r" logged as a whole string, not the
    // letter r inside a message.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('"r"');
  });
});

describe('SecureStorage where IndexedDB refuses to open', () => {
  it('keeps the tokens in page memory only, warning once without the values', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Throws at once instead of returning a request that fails later, so the fallback is tested
    // against a synchronous error.
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new DOMException('refused', 'InvalidStateError');
    });
    const storage = new SecureStorage(openWebSecureStore(dbName));
    await storage.saveToken('secret-access-token', 'secret-refresh-token');
    expect(await storage.getAccessToken()).toBe('secret-access-token');
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
    // A save and a read have both run by now, so a single call shows that the warning is not
    // repeated for each operation.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });
});
