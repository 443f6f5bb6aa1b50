// Bundle size: min+gzip JavaScript of the first route (splash + login: the entry chunk and its
// static imports) against 170 KB, and of each later route (the first route plus a lazy chunk, the
// lazy chunks on the way to it and their static imports) against 300 KB.
// Run: npx tsx bench/bundle/run.ts   (builds app/dist first when it is stale)
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Result {
  figure: string;
  value: number;
  unit: string;
  budget: string;
  holds: boolean;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const dist = join(root, 'app/dist');
const FIRST_ROUTE_BUDGET_KB = 170;
const LATER_ROUTE_BUDGET_KB = 300;

execFileSync(
  'flock',
  ['/tmp/app-build.lock', process.execPath, join(root, 'scripts/build-app-if-stale.mjs')],
  {
    cwd: root,
    stdio: 'inherit',
  },
);

const manifest: Manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));
const gzipCache = new Map<string, number>();
function gzipKB(file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;
    gzipCache.set(file, size);
  }
  return size;
}

/** The chunk and everything it imports statically. */
function staticClosure(key: string, into = new Set<string>()): Set<string> {
  if (into.has(key)) return into;
  into.add(key);
  for (const dep of manifest[key]?.imports ?? []) staticClosure(dep, into);
  return into;
}

const sumKB = (keys: Iterable<string>) =>
  [...keys]
    .filter((k) => manifest[k].file.endsWith('.js'))
    .reduce((total, k) => total + gzipKB(manifest[k].file), 0);

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error('Aucun point d’entrée dans le manifeste de build.');
const firstRoute = staticClosure(entryKey);

const results: Result[] = [];
const firstKB = sumKB(firstRoute);
results.push({
  figure: 'first route (splash + login) JS, min+gzip',
  value: Math.round(firstKB * 10) / 10,
  unit: 'KB',
  budget: `<= ${FIRST_ROUTE_BUDGET_KB} KB`,
  holds: firstKB <= FIRST_ROUTE_BUDGET_KB,
});

// Walk lazy chunks breadth-first: each later route loads what its parents loaded, plus itself.
const seen = new Set<string>();
const queue: Array<{ key: string; loaded: Set<string> }> = [];
for (const key of firstRoute)
  for (const d of manifest[key].dynamicImports ?? []) queue.push({ key: d, loaded: firstRoute });
while (queue.length) {
  const { key, loaded } = queue.shift()!;
  if (seen.has(key)) continue;
  seen.add(key);
  const route = staticClosure(key, new Set(loaded));
  const kb = sumKB(route);
  const chunk = manifest[key];
  results.push({
    figure: `route with lazy ${chunk.name ?? chunk.src ?? key} JS, min+gzip`,
    value: Math.round(kb * 10) / 10,
    unit: 'KB',
    budget: `<= ${LATER_ROUTE_BUDGET_KB} KB`,
    holds: kb <= LATER_ROUTE_BUDGET_KB,
  });
  for (const k of staticClosure(key))
    for (const d of manifest[k].dynamicImports ?? []) queue.push({ key: d, loaded: route });
}

for (const r of results)
  console.log(`${r.holds ? '✓' : '✗'} ${r.figure}: ${r.value} ${r.unit} (${r.budget})`);
mkdirSync(join(root, 'bench/results'), { recursive: true });
writeFileSync(join(root, 'bench/results/bundle.json'), `${JSON.stringify(results, null, 2)}\n`);
