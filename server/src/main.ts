/*
 * Starts the server from its settings, prints the banner and then leaves it running until a signal
 * stops it. A clean stop exits with 0; a failed start, a failed stop or a forced end exits with 1.
 */
import { loadSettings, SettingsError } from './settings.js';
import { startServer } from './server.js';
import { DataDirLockedError } from './lib/dataDirLock.js';
import { startBanner } from './demo/startBanner.js';

async function main() {
  const settings = loadSettings();
  const server = await startServer(settings);
  const banner = startBanner({
    url: server.url,
    demo: server.demo && {
      email: settings.demoEmail,
      outcome: server.demo,
      passwordFromSetting: settings.demoPassword !== undefined,
    },
  });
  console.log(banner.join('\n'));
  let signalled = false;
  const shutdown = (signal: string) => {
    // A repeated signal is ignored, so stop runs once and the deadline is not restarted.
    if (signalled) return;
    signalled = true;
    server.app.log.info(`${signal} received, shutting down`);
    // In-flight requests get a while to finish; then the process goes anyway.
    const force = setTimeout(() => process.exit(1), settings.drainDelayMs + 15_000);
    // The pending deadline must not by itself keep the process alive.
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
  // For these two the message is enough; anything else is logged whole, with its stack.
  if (error instanceof SettingsError || error instanceof DataDirLockedError) {
    console.error(`Sentoria server cannot start: ${error.message}`);
  } else {
    console.error('Sentoria server cannot start:', error);
  }
  process.exit(1);
});
