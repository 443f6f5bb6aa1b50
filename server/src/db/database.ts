import { mkdirSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import * as schema from './schema.js';
import { sqlState } from './errors.js';
import { DEFAULT_DB_POOL_SIZE } from '../settings.js';

export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

export interface Database {
  db: Db;
  kind: 'pglite' | 'postgres';
  close(): Promise<void>;
}

const MIGRATIONS = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'drizzle');

export type DatabaseTarget =
  { kind: 'postgres'; url: string; poolSize?: number } | { kind: 'pglite'; dir: string } | { kind: 'memory' };

/** Opens the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize ?? DEFAULT_DB_POOL_SIZE,
      // While the server is unreachable a request fails fast (503) instead of waiting for a connection.
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
      // Compiling a year-long window query costs more than running it, and is redone for every
      // request; parallel workers for a query of a few milliseconds cost more to start than they
      // save, and many requests at once already use every core.
      options: '-c jit=off -c max_parallel_workers_per_gather=0',
    });
    // A dropped connection (restart, pg_terminate_backend) is an 'error' event, idle or checked out:
    // unhandled it ends the process. The pool discards that client and connects anew on demand.
    const lost = connectionLossReporter();
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    try {
      const db = drizzlePg({ client: pool, schema });
      await migratePg(db, { migrationsFolder: MIGRATIONS });
      return { db: db as unknown as Db, kind: 'postgres', close: () => pool.end() };
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
  }
  let client: PGlite;
  if (target.kind === 'pglite') {
    mkdirSync(target.dir, { recursive: true, mode: 0o700 });
    client = new PGlite(target.dir);
  } else {
    client = new PGlite();
  }
  await client.waitReady;
  const db = drizzlePglite({ client, schema });
  await migratePglite(db, { migrationsFolder: MIGRATIONS });
  return { db: db as unknown as Db, kind: 'pglite', close: () => client.close() };
}

/** One short line per burst of lost connections: a restart drops the whole pool at once. */
function connectionLossReporter(): (error: Error) => void {
  let last = 0;
  let quiet = 0;
  return (error) => {
    const now = Date.now();
    if (now - last < 10_000) {
      quiet++;
      return;
    }
    const state = sqlState(error);
    const more = quiet > 0 ? ` (${quiet} more since the last report)` : '';
    console.warn(
      `PostgreSQL connection lost${state ? ` [${state}]` : ''}: ${error.message.split('\n')[0].slice(0, 160)}${more}; reconnecting on demand`,
    );
    last = now;
    quiet = 0;
  };
}

export function pgliteDir(dataDir: string): string {
  return join(dataDir, 'pglite');
}
