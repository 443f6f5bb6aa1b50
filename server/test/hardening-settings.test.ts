import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

const refusal = (env: Record<string, string | undefined>) => {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  return undefined;
};

describe('settings checked at start-up', () => {
  it.each([
    { name: 'an ingest key with a blank inside', env: { SENTORIA_INGEST_KEY: 'ingest key 0123456789' } },
    { name: 'an ingest key with a trailing blank', env: { SENTORIA_INGEST_KEY: 'ingest-key-0123456789 ' } },
    { name: 'an ingest key made of blanks', env: { SENTORIA_INGEST_KEY: ' '.repeat(20) } },
    { name: 'an ingest key with a tab', env: { SENTORIA_INGEST_KEY: 'ingest-key\t0123456789' } },
    { name: 'an ingest key with an accent', env: { SENTORIA_INGEST_KEY: 'clé-d-ingestion-0123456789' } },
    { name: 'an ingest key with an emoji', env: { SENTORIA_INGEST_KEY: 'ingest-key-0123456789-🔑' } },
    { name: 'a refresh lifetime past the last date', env: { SENTORIA_REFRESH_TTL: '9000000000000' } },
    {
      name: 'a refresh lifetime beyond exact integers',
      env: { SENTORIA_REFRESH_TTL: '99999999999999999999' },
    },
    {
      name: 'an idle refresh lifetime past the last date',
      env: { SENTORIA_REFRESH_TTL: '3600,9000000000000' },
    },
    { name: 'a port above 65535', env: { PORT: '65536' } },
    { name: 'a port far out of range', env: { PORT: '99999999999999999999' } },
    { name: 'a negative port', env: { PORT: '-1' } },
    { name: 'a pool of no connections', env: { SENTORIA_DB_POOL_SIZE: '0' } },
    { name: 'a pool size with a unit', env: { SENTORIA_DB_POOL_SIZE: '20 connections' } },
    { name: 'a fractional pool size', env: { SENTORIA_DB_POOL_SIZE: '2.5' } },
    { name: 'a pool above any server limit', env: { SENTORIA_DB_POOL_SIZE: '1001' } },
  ])('refuses $name, naming the setting', ({ env }) => {
    const message = refusal(env);
    expect(message).toContain(Object.keys(env)[0]);
  });

  it.each([
    { SENTORIA_INGEST_KEY: 'Az09-._~+/=!#$%&*?@^|' },
    { SENTORIA_REFRESH_TTL: String(100 * 365 * 24 * 3600) },
    { SENTORIA_REFRESH_TTL: '604800,43200' },
    { PORT: '65535' },
    { PORT: '0' },
    { SENTORIA_DB_POOL_SIZE: '1' },
    { SENTORIA_DB_POOL_SIZE: ' 1000 ' },
  ])('accepts %o', (env) => {
    expect(refusal(env)).toBeUndefined();
  });

  it.each([
    { env: {}, size: 20 },
    { env: { SENTORIA_DB_POOL_SIZE: '' }, size: 20 },
    { env: { SENTORIA_DB_POOL_SIZE: '64' }, size: 64 },
  ])('keeps $size PostgreSQL connections for $env', ({ env, size }) => {
    expect(loadSettings(env).dbPoolSize).toBe(size);
  });
});
