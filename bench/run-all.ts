// Runs every benchmark (bench/<name>/run.ts) one after the other and prints one table of their
// figures from bench/results/<name>.json. Exits non-zero when a figure misses its budget or a
// benchmark fails.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Shape of the entries in each results file. The JSON is cast to it without a check, so these
 * names must match what the benchmarks write.
 */
interface Result {
  figure: string;
  value: number;
  unit: string;
  budget: string;
  holds: boolean;
}

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = resolve(benchDir, '..');
/**
 * Names on the command line limit the run to those benchmarks; with none, all of them run.
 */
const only = process.argv.slice(2);
const names = readdirSync(benchDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(benchDir, d.name, 'run.ts')))
  .map((d) => d.name)
  .filter((name) => only.length === 0 || only.includes(name))
  .sort();

const rows: Array<Result & { bench: string }> = [];
let failedRuns = 0;
for (const name of names) {
  console.log(`\n▶ bench/${name}`);
  const resultFile = join(benchDir, 'results', `${name}.json`);
  // Removed first, so that figures from an earlier run cannot pass for this one's if the benchmark
  // stops before writing.
  rmSync(resultFile, { force: true });
  const run = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(benchDir, name, 'run.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when the process was killed or could not start, which also counts as
  // failed. The failure becomes a row of its own and the loop goes on to the next benchmark.
  if (run.status !== 0 || !existsSync(resultFile)) {
    failedRuns++;
    rows.push({ bench: name, figure: 'run', value: NaN, unit: '', budget: 'completes', holds: false });
    continue;
  }
  for (const r of JSON.parse(readFileSync(resultFile, 'utf8')) as Result[]) rows.push({ bench: name, ...r });
}

const table = rows.map((r) => [
  r.bench,
  r.figure,
  Number.isFinite(r.value) ? `${r.value} ${r.unit}`.trim() : '—',
  r.budget,
  r.holds ? 'yes' : 'NO',
]);
const header = ['bench', 'figure', 'value', 'budget', 'holds'];
/**
 * Each column is as wide as its longest cell, header included.
 */
const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
for (const row of table) console.log(line(row));
/**
 * A failed run counts as one miss through its row, so it alone makes the exit code 1.
 */
const misses = rows.filter((r) => !r.holds).length;
console.log(
  `\n${rows.length - misses} within budget, ${misses} over budget or failed (${failedRuns} runs failed)`,
);
process.exit(misses === 0 ? 0 : 1);
