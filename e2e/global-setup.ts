// Builds app/dist once for the whole run when it is missing or older than the console's sources.
// The build runs under a machine-wide lock so parallel runs never build over each other.
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export default function globalSetup(): void {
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
