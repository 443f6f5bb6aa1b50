// Items per second end to end through the collector: an ndjson file read, spooled, batched and
// posted to the real server until every item is stored, from the collector's start to its exit.
// Runs on embedded PGlite and, when one can be started, on a local PostgreSQL.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportFigures, startSentoria, stopServer, onFreshPostgres, type Figure } from '../lib/common';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');
const COLLECT = join(root, 'server/src/cli/collect.ts');
const KEY = 'bench-ingest-key-0123456789';
/**
 * The default applies only when the variable is unset.
 */
const ITEMS = Number(process.env.BENCH_INGEST_ITEMS ?? 200_000);

/**
 * Server and collector must share this key. Settings passed in env are spread last and would
 * override it.
 */
function startServer(env: Record<string, string>) {
  return startSentoria({ SENTORIA_INGEST_KEY: KEY, ...env });
}

/** A day of reports over 500 cities; half carry an id, half get one from their content. */
function writeFeed(path: string, items: number) {
  // The newest report is a minute old, so none lies in the future.
  const end = Date.now() - 60_000;
  const lines: string[] = [];
  // Each report is 431 ms older than the one before, wrapping after a day. The default 200,000
  // items reach back 86,199,569 ms, just short of the 86,400,000 in a day, so no two share a time.
  for (let i = 0; i < items; i++) {
    const item: Record<string, unknown> = {
      city: `Ville ${i % 500}`,
      incident_type: ['Internet', 'Telephone_fixe', 'Telephone_mobile', 'Télévision'][i % 4],
      report_time: new Date(end - ((i * 431) % 86_400_000)).toISOString(),
      count: 1 + (i % 7),
    };
    if (i % 2 === 0) item.id = `bench-${i}`;
    lines.push(JSON.stringify(item));
  }
  writeFileSync(path, `${lines.join('\n')}\n`);
}

async function runCollector(url: string, file: string, spoolDir: string) {
  // The clock starts before the spawn, so the rate includes starting Node and loading tsx.
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      COLLECT,
      '--source',
      'downdetector',
      '--url',
      url,
      '--file',
      file,
      '--spool-dir',
      spoolDir,
    ],
    { cwd: root, env: { ...process.env, SENTORIA_INGEST_KEY: KEY }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const code = await new Promise<number | null>((r) => child.on('exit', r));
  const seconds = (performance.now() - started) / 1000;
  // Reads the collector's closing summary: "200,000 stored, 0 skipped, 0 rejected" gives 200000.
  // Without a match stored is 0, which makes the rate 0 and the figure fail.
  const m = /([\d,]+) stored, ([\d,]+) skipped, ([\d,]+) rejected/.exec(output);
  const stored = m ? Number(m[1].replaceAll(',', '')) : 0;
  return { code, seconds, stored, output: output.trim() };
}

/**
 * Starts a server with the given storage settings, feeds it and stops it even when the collector
 * run throws. The label also names the spool directory, so one database's run does not pick up the
 * other's spool.
 */
async function measure(
  label: string,
  env: Record<string, string>,
  work: string,
  budget: number,
): Promise<Figure[]> {
  const { child, base: url } = await startServer(env);
  try {
    const file = join(work, 'feed.ndjson');
    writeFeed(file, ITEMS);
    const run = await runCollector(url, file, join(work, `spool-${label}`));
    // Counts stored items, not sent ones: 200,000 stored in 25 s is 8,000 items/s.
    const rate = Math.round(run.stored / run.seconds);
    console.log(
      `${label}: ${run.output}\n${label}: ${ITEMS} items in ${run.seconds.toFixed(1)} s, ${rate} items/s`,
    );
    // A fast run that lost or skipped items must not pass, so both the exit code and the exact
    // count are required.
    const complete = run.code === 0 && run.stored === ITEMS;
    return [
      {
        figure: `${label}: items/s through the collector, ${ITEMS} items from start to exit`,
        value: rate,
        unit: 'items/s',
        budget: `≥ ${budget} items/s`,
        holds: complete && rate >= budget,
      },
    ];
  } finally {
    await stopServer(child);
  }
}

async function main() {
  const figures: Figure[] = [];
  const work = mkdtempSync(join(tmpdir(), 'sentoria-bench-ingest-'));
  try {
    figures.push(...(await measure('PGlite', { SENTORIA_DATA_DIR: join(work, 'pglite') }, work, 5_000)));

    figures.push(
      ...(await onFreshPostgres('sentoria_bench_ingest', (url) =>
        measure('PostgreSQL', { DATABASE_URL: url, SENTORIA_DATA_DIR: join(work, 'pg') }, work, 20_000),
      )),
    );
  } finally {
    // The feed, spools and database directories all live under work, and measure has stopped its
    // server by the time they are removed.
    rmSync(work, { recursive: true, force: true });
  }
  reportFigures('ingest', figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
