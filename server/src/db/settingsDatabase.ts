import type { Settings } from '../settings.js';
import { lockDataDir } from '../lib/dataDirLock.js';
import { openDatabase, pgliteDir, type Database } from './database.js';

/**
 * The database the settings name: PostgreSQL at `DATABASE_URL`, else PGlite in the data
 * directory, which stays locked until `close()` so no second process opens it.
 */
export async function openSettingsDatabase(settings: Settings): Promise<Database> {
  const release = settings.databaseUrl ? () => undefined : lockDataDir(settings.dataDir);
  try {
    const database = await openDatabase(
      settings.databaseUrl
        ? { kind: 'postgres', url: settings.databaseUrl, poolSize: settings.dbPoolSize }
        : { kind: 'pglite', dir: pgliteDir(settings.dataDir) },
    );
    return {
      ...database,
      async close() {
        try {
          await database.close();
        } finally {
          release();
        }
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}
