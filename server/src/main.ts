import { loadSettings, SettingsError } from './settings.js';
import { startServer } from './server.js';
import { DataDirLockedError } from './lib/dataDirLock.js';

async function main() {
  const settings = loadSettings();
  const server = await startServer(settings);
  let signalled = false;
  const shutdown = (signal: string) => {
    if (signalled) return;
    signalled = true;
    server.app.log.info(`${signal} received, shutting down`);
    // In-flight requests get a while to finish; then the process goes anyway.
    const force = setTimeout(() => process.exit(1), 15_000);
    force.unref();
    server.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError || error instanceof DataDirLockedError) {
    console.error(`Sentoria server cannot start: ${error.message}`);
  } else {
    console.error('Sentoria server cannot start:', error);
  }
  process.exit(1);
});
