// Builds app/dist once for the whole run when it is missing or older than the console's sources.
// The build runs under a machine-wide lock so parallel runs never build over each other.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Drops the artifact folders of runs older than a day. */
function pruneOldRuns(): void {
  const results = resolve(root, 'e2e/test-results');
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  const prune = (dir: string, pattern: RegExp) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const path = resolve(dir, name);
      if (pattern.test(name) && statSync(path).mtimeMs < dayAgo)
        rmSync(path, { recursive: true, force: true });
    }
  };
  prune(results, /^(output-|e2e-report-)/);
  prune(resolve(results, 'server-logs'), /\.log$/);
}

export default function globalSetup(): void {
  pruneOldRuns();
  if (process.env.E2E_SKIP_BUILD === '1') return;
  execFileSync(
    'flock',
    ['/tmp/app-build.lock', process.execPath, resolve(root, 'scripts/build-app-if-stale.mjs')],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
}
