// The analytics answer for an operator with thousands of cities (embedded PGlite): its size, how
// long it takes, and the longest wait of health checks sent every 10 ms meanwhile, which is how
// long the server's event loop was held.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportFigures, freePort, waitForServerReady, type Figure } from '../lib/common';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * This file sits in bench/server, so two levels up is the repository root, used below for the
 * server's entry path and its working directory.
 */
const root = resolve(here, '..', '..');
const CITIES = Number(process.env.BENCH_CITIES ?? 6000);
const KEY = 'bench-ingest-key-0123456789';
const EMAIL = 'bench@sentoria.test';
const PASSWORD = 'bench-password-2026';

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'sentoria-bench-scale-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The server runs in its own process, so building the answer cannot hold up the timers that
  // measure it here. The settings listed after the inherited environment win over variables of the
  // same name.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      SENTORIA_DATA_DIR: dataDir,
      SENTORIA_INGEST_KEY: KEY,
      SENTORIA_DEMO: '1',
      SENTORIA_DEMO_EMAIL: EMAIL,
      SENTORIA_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const figures: Figure[] = [];
  try {
    await waitForServerReady(child, 60_000);
    // One report every three hours per city over two days: sparse, but every city is in the period.
    const now = Date.now();
    // Shared by the loops below and `send`, which empties it only once the server has answered
    // 200; any other status ends the run.
    let batch: object[] = [];
    const send = async () => {
      const res = await fetch(`${base}/api/ingest/downdetector`, {
        method: 'POST',
        headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
        body: JSON.stringify({ reports: batch }),
      });
      if (res.status !== 200) throw new Error(`ingest ${res.status}: ${await res.text()}`);
      batch = [];
    };
    // Hours 1, 4, … 46 make 16 reports per city, so the default 6000 cities give 96,000 reports:
    // 19 full batches and a last one of 1,000.
    for (let c = 0; c < CITIES; c++) {
      for (let h = 1; h < 48; h += 3) {
        // City and hour make each id unique within the run. The count stays between 1 and 13: city
        // 2 at hour 1 gives 1 + (15 % 13) = 3.
        batch.push({
          id: `scale-${c}-${h}`,
          city: `Commune ${String(c).padStart(5, '0')}`,
          incident_type: 'internet',
          report_time: new Date(now - h * 3600_000).toISOString(),
          count: 1 + ((c * 7 + h) % 13),
        });
        // Checked after every report, since 5000 is not a multiple of 16 and a batch can end in
        // the middle of a city.
        if (batch.length === 5000) await send();
      }
    }
    if (batch.length > 0) await send();

    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };

    let longest = 0;
    let probing = true;
    // Started before the analytics request and left running beside it. Each check waits for the
    // one before it, so a held event loop shows as one long wait rather than many.
    const probe = (async () => {
      while (probing) {
        const started = performance.now();
        await (await fetch(`${base}/api/health`)).arrayBuffer();
        longest = Math.max(longest, performance.now() - started);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const started = performance.now();
    const res = await fetch(`${base}/api/analytics/cities?period=2d`, {
      // Uncompressed, so the size is that of the JSON itself.
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    });
    const body = Buffer.from(await res.arrayBuffer());
    // Taken once the whole body has arrived, and before waiting for the probe, whose last check
    // and pause would otherwise be counted.
    const took = performance.now() - started;
    probing = false;
    // A check still unanswered when the body arrived finishes here, so its wait counts in
    // `longest`.
    await probe;
    const size = body.length;
    let points = 0;
    try {
      points = (JSON.parse(body.toString()) as unknown[]).length;
    } catch {
      // A failed answer has no points.
    }
    console.log(
      `${CITIES} cities: ${res.status}, ${points} points, ${(size / 1e6).toFixed(1)} MB, ${took.toFixed(0)} ms, ` +
        `longest health check ${longest.toFixed(0)} ms, cities total ${res.headers.get('x-cities-total')} shown ${res.headers.get('x-cities-shown')}`,
    );
    // The first two figures have no budget and hold on a 200 answer. The third compares the
    // unrounded wait, so 50.3 ms is reported as 50 but does not hold.
    figures.push(
      {
        figure: `analytics 2d for ${CITIES} cities: answer time`,
        value: Math.round(took),
        unit: 'ms',
        budget: '—',
        holds: res.status === 200,
      },
      {
        figure: `analytics 2d for ${CITIES} cities: JSON size`,
        value: size,
        unit: 'B',
        budget: '—',
        holds: res.status === 200,
      },
      {
        figure: `analytics 2d for ${CITIES} cities: longest health check meanwhile`,
        value: Math.round(longest),
        unit: 'ms',
        budget: '≤ 50 ms',
        holds: longest <= 50,
      },
    );
  } finally {
    child.kill('SIGTERM');
    // The data directory is removed only after the process has exited, as the server may use it
    // until then.
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
  reportFigures('server-analytics', figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
