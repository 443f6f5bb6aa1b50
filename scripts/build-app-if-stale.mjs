// Builds the console (app/dist) when it is missing or older than any of its sources.
// Run it under `flock /tmp/app-build.lock` when builds may race.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
/**
 * The manifest's modification time stands for the time of the whole build.
 */
const built = join(app, 'dist/.vite/manifest.json');

/**
 * Latest modification time under a path, in milliseconds. A directory's own time counts too, so
 * deleting or renaming a file in it is noticed. A missing path gives 0 and so cannot make the
 * build look stale.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

export function appBuildIsStale() {
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map(
    (p) => newest(join(app, p)),
  );
  sources.push(newest(join(root, 'package-lock.json')));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

// Builds only when started as a script; importing the module gives the check alone.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (appBuildIsStale()) {
    console.log('Construction de la console (app/dist)…');
    execSync('npm run -w app build', { cwd: root, stdio: 'inherit' });
  }
}
