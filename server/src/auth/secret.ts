/*
 * Supplies the signing key as bytes, from the configured string or from a `jwt-secret` file that
 * outlives restarts.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, openSync, readFileSync, statSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';

/** The signing key: from the setting, else generated once and kept owner-only in the data directory. */
export function loadJwtSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured !== undefined) return new TextEncoder().encode(configured);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'jwt-secret');
  try {
    // The `wx` flag creates the file or fails with EEXIST, so an existing key is never
    // overwritten.
    const fd = openSync(path, 'wx', 0o600);
    writeSync(fd, randomBytes(48).toString('base64url'));
    closeSync(fd);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Mode 0644 masked with 077 leaves 044, so the file is tightened to 0600.
  if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  const text = readFileSync(path, 'utf8').trim();
  // A generated key has 64 characters (48 bytes in base64url); an empty or cut-off file stops
  // here.
  if (text.length < 32) throw new Error(`${path} holds no usable key; delete it to generate a new one`);
  return new TextEncoder().encode(text);
}
