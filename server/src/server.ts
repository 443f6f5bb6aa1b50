import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import type { Database } from './db/database.js';
import { openSettingsDatabase } from './db/settingsDatabase.js';
import { loadJwtSecret } from './auth/secret.js';
import { demoTick, ensureOperator, seedDemo, type DemoOutcome } from './demo/seed.js';
import { Random } from './demo/random.js';
import { storeIncidents, storeReports } from './data/ingest.js';
import type { Settings } from './settings.js';
import { limitConnectionsPerAddress } from './lib/serverLimits.js';

/** Far above what one console or collector opens, far below the file descriptors a process gets. */
const CONNECTIONS_PER_ADDRESS = 256;

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  /** What the demo seeding did, in demo mode. */
  demo?: DemoOutcome;
  stop(): Promise<void>;
}

/** Opens the database, seeds the demo if asked, and listens. */
export async function startServer(
  settings: Settings,
  out: (line: string) => void = console.log,
): Promise<RunningServer> {
  let database: Database | undefined;
  try {
    database = await openSettingsDatabase(settings);
    const db = database.db;
    const operator = await ensureOperator(db, settings.operatorSlug);
    // The process entry prints how to sign in, once the server listens.
    const demo = settings.demo
      ? await seedDemo(db, operator, { email: settings.demoEmail, password: settings.demoPassword })
      : undefined;
    const app = await buildApp({
      settings,
      database,
      jwtKey: loadJwtSecret(settings.jwtSecret, settings.dataDir),
    });

    let loop: NodeJS.Timeout | undefined;
    if (settings.demo) {
      const random = new Random(Date.now() & 0xffffffff);
      loop = setInterval(() => {
        const { reports, incidents } = demoTick(Date.now(), random);
        Promise.all([storeReports(db, operator.id, reports), storeIncidents(db, operator.id, incidents)])
          .then(() => {
            app.services.cache.invalidate();
            app.alerting.ingested(operator.id, 'downdetector', null);
          })
          .catch((error: unknown) => app.log.warn({ err: error }, 'demo tick failed'));
      }, 30_000);
    }

    if (!existsSync(join(settings.staticDir, 'index.html'))) {
      app.log.warn(
        `The console is not built (${settings.staticDir} has no index.html): run "npm run build".`,
      );
    }
    // Behind a proxy every connection comes from the proxy: there the proxy bounds them.
    if (settings.trustProxy === false) limitConnectionsPerAddress(app.server, CONNECTIONS_PER_ADDRESS);
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const url = `http://${settings.host}:${port}`;
    out(`Sentoria server listening on ${url}`);

    const opened = database;
    let stopping: Promise<void> | undefined;
    return {
      app,
      url,
      demo,
      stop() {
        stopping ??= (async () => {
          if (loop) clearInterval(loop);
          try {
            // Reported not ready first, so balancers move away before connections are refused.
            await app.lifecycle.beginShutdown();
            await app.close();
          } finally {
            await opened.close();
          }
        })();
        return stopping;
      },
    };
  } catch (error) {
    await database?.close().catch(() => undefined);
    throw error;
  }
}
