// Lighthouse (default mobile profile: 4× CPU slowdown, simulated 150 ms RTT) on the built console
// served by the real server, for the first route (splash, then the login screen). Debian's
// Chromium, headless; every request that would leave the machine is blocked.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startSentoria, CHROMIUM, type Figure } from '../lib/common';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** The splash's fixed time on screen before the login screen replaces it. */
const SPLASH_HOLD_MS = 3000;

function startServer(dataDir: string) {
  // The login route needs no data: an empty embedded database, never a shared one.
  return startSentoria(
    {
      NODE_ENV: 'production',
      SENTORIA_DATA_DIR: dataDir,
      SENTORIA_STATIC_DIR: join(root, 'app/dist'),
      DATABASE_URL: undefined,
      SENTORIA_DEMO: undefined,
    },
    90_000,
  );
}

async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

function ensureBuilt(): void {
  const result = spawnSync(process.execPath, [join(root, 'scripts/build-app-if-stale.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0 || !existsSync(join(root, 'app/dist/index.html'))) {
    throw new Error('the console build (app/dist) failed');
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface RunFigures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
  offLoopback: string[];
}

async function audit(url: string, port: number): Promise<RunFigures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The login route loads nothing from outside; should that change, the tile server (the one
      // outside host the console knows) is refused here and any other name fails to resolve.
      blockedUrlPatterns: ['*tile.openstreetmap.org*'],
    },
    // Default config: the mobile form factor with simulated throttling.
    undefined,
  );
  if (!result) throw new Error('lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const requests =
    (lhr.audits['network-requests']?.details as { items?: Array<{ url: string }> } | undefined)?.items ?? [];
  const offLoopback = requests
    .map((r) => r.url)
    .filter((u) => {
      if (!/^https?:/.test(u)) return false;
      const host = new URL(u).hostname;
      return !(host === 'localhost' || host === '[::1]' || host.startsWith('127.'));
    });
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
    cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    offLoopback,
  };
}

async function main(): Promise<void> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'sentoria-lighthouse-'));
  const { child, base } = await startServer(dataDir);
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    // Only loopback resolves: nothing this run does can reach another machine.
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const runs: RunFigures[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A fresh browser per run (no warm caches); a trace that Chromium failed to record is
      // taken again, a few times at most.
      let run: RunFigures | undefined;
      for (let attempt = 1; !run; attempt++) {
        const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: flags });
        try {
          run = await audit(`${base}/`, chrome.port);
        } catch (error) {
          if (attempt >= 3) throw error;
          console.log(`run ${i + 1}, attempt ${attempt} failed (${String(error)}); again`);
        } finally {
          chrome.kill();
        }
      }
      console.log(
        `run ${i + 1}: score ${run.score}, LCP ${Math.round(run.lcp)} ms, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}`,
      );
      if (run.offLoopback.length)
        console.log(`  blocked off-machine requests: ${run.offLoopback.join(', ')}`);
      runs.push(run);
    }
  } finally {
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }

  const score = median(runs.map((r) => r.score));
  const lcp = Math.round(median(runs.map((r) => r.lcp)));
  const tbt = Math.round(median(runs.map((r) => r.tbt)));
  const cls = Number(median(runs.map((r) => r.cls)).toFixed(3));
  const offLoopback = runs.reduce((n, r) => n + r.offLoopback.length, 0);
  const figures: Figure[] = [
    {
      figure: 'login route performance score (mobile)',
      value: score,
      unit: '',
      budget: '>= 90',
      holds: score >= 90,
    },
    { figure: 'login route LCP (mobile)', value: lcp, unit: 'ms', budget: '<= 2500 ms', holds: lcp <= 2500 },
    {
      // The entry point holds the splash for 3 s before the login screen (and its banner, the
      // largest paint) appears, so the whole-route LCP cannot go below that hold; this is the
      // rest of it.
      figure: 'login route LCP after the 3 s splash hold',
      value: lcp - SPLASH_HOLD_MS,
      unit: 'ms',
      budget: '<= 2500 ms',
      holds: lcp - SPLASH_HOLD_MS <= 2500,
    },
    { figure: 'login route TBT (mobile)', value: tbt, unit: 'ms', budget: '<= 200 ms', holds: tbt <= 200 },
    { figure: 'login route CLS (mobile)', value: cls, unit: '', budget: '<= 0.1', holds: cls <= 0.1 },
    {
      figure: 'login route off-machine requests',
      value: offLoopback,
      unit: '',
      budget: '0',
      holds: offLoopback === 0,
    },
  ];
  console.log(`\nLighthouse 12, median of ${runs.length} runs on ${base}/`);
  for (const f of figures) {
    console.log(`  ${f.figure}: ${f.value} ${f.unit} (budget ${f.budget}) ${f.holds ? 'holds' : 'MISSES'}`);
  }
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/lighthouse.json'), `${JSON.stringify(figures, null, 2)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
