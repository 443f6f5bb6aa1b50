// Backend latency under mixed reads (live, analytics, the three map reads) with 48 h of demo
// data for 20+ cities: a fixed request rate against the budget, then an open-throttle run for
// the ceiling. Runs on embedded PGlite and, when one can be started, on a local PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { reportFigures, startSentoria, stopServer, onFreshPostgres, type Figure } from '../lib/common';

const EMAIL = 'bench@sentoria.test';
const PASSWORD = 'bench-password-2026';
/**
 * Sets the length of the paced run alone; the warm-up and the open-throttle run keep their own
 * fixed durations.
 */
const RATE_SECONDS = Number(process.env.BENCH_SECONDS ?? 15);

/**
 * The caller's variables are spread last, so they win over the demo settings on a clash.
 */
function startServer(env: Record<string, string>) {
  return startSentoria({
    SENTORIA_DEMO: '1',
    SENTORIA_DEMO_EMAIL: EMAIL,
    SENTORIA_DEMO_PASSWORD: PASSWORD,
    ...env,
  });
}

/**
 * Each connection walks this list in order and starts over at the end, so the percentiles describe
 * the blend of paths and not any single one.
 */
const READS = [
  '/api/live/tarvelio?period=48h',
  '/api/analytics/cities?period=2d&shape=columns',
  '/api/analytics/cities?period=24h&shape=columns',
  '/api/map/tarvelio/latest',
  '/api/incidents/tarvelio',
  '/api/map/today',
];

async function load(
  base: string,
  token: string,
  opts: { rate?: number; connections: number; seconds: number },
) {
  const result = await autocannon({
    url: base,
    connections: opts.connections,
    duration: opts.seconds,
    ...(opts.rate ? { overallRate: opts.rate } : {}),
    // Like the console in a browser, which always accepts gzip.
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    requests: READS.map((path) => ({ method: 'GET' as const, path })),
  });
  // Failures are folded into one number, so a caller can demand zero of it. A fast error answer
  // would otherwise flatter the latency.
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    rps: result.requests.average,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/** One sign-in after another, each with the right password: the limiter's cost on a normal sign-in. */
async function signInTimes(base: string, count = 20) {
  const times: number[] = [];
  let failures = 0;
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    const res = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    // Reading the body to its end puts the whole response inside the measured time.
    await res.arrayBuffer();
    times.push(performance.now() - started);
    // A refused sign-in still leaves its time in the list; the count lets the caller fail the
    // figure.
    if (res.status !== 200) failures++;
  }
  times.sort((a, b) => a - b);
  // With 20 samples this takes index 10, the upper of the two middle values. The rounding keeps
  // one decimal: 12.34 becomes 123.4, then 123, then 12.3.
  return { count, failures, median: Math.round(times[Math.floor(count / 2)] * 10) / 10 };
}

async function measure(
  label: string,
  env: Record<string, string>,
  rate: number,
  p99Budget: number,
): Promise<Figure[]> {
  // Started outside the try: if this throws, there is no child to stop.
  const { child, base } = await startServer(env);
  try {
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const signIn = await signInTimes(base);
    // The result is dropped, so first-request costs stay out of the paced figures.
    await load(base, token, { connections: 10, seconds: 3 }); // warm-up
    // A connection waits for its answer before sending again, so the connection count limits the
    // reachable rate. 200 req/s gives max(20, 10) = 20 connections, 1000 req/s gives 50, which
    // leaves each one 50 ms per request on average.
    const paced = await load(base, token, {
      rate,
      connections: Math.max(20, rate / 20),
      seconds: RATE_SECONDS,
    });
    const open = await load(base, token, { connections: 50, seconds: 10 });
    console.log(
      `${label}: at ${rate} req/s p50 ${paced.p50} ms, p99 ${paced.p99} ms, ${paced.rps.toFixed(0)} req/s, ` +
        `${paced.errors} errors; open throttle ${open.rps.toFixed(0)} req/s (p99 ${open.p99} ms)`,
    );
    // Figures with a dash as budget can fail only through errors, and the p50 is purely
    // informative. The throughput floor is 95 % of the target: 190 for 200 req/s, 950 for 1000.
    return [
      {
        figure: `${label}: sign-in, median of ${signIn.count} in a row`,
        value: signIn.median,
        unit: 'ms',
        budget: '—',
        holds: signIn.failures === 0,
      },
      {
        figure: `${label}: p50 at ${rate} req/s, mixed reads`,
        value: paced.p50,
        unit: 'ms',
        budget: '—',
        holds: true,
      },
      {
        figure: `${label}: p99 at ${rate} req/s, mixed reads`,
        value: paced.p99,
        unit: 'ms',
        budget: `≤ ${p99Budget} ms`,
        holds: paced.p99 <= p99Budget && paced.errors === 0,
      },
      {
        figure: `${label}: requests/s sustained at a target of ${rate}`,
        value: Math.round(paced.rps),
        unit: 'req/s',
        budget: `≥ ${Math.round(rate * 0.95)} req/s`,
        holds: paced.rps >= rate * 0.95 && paced.errors === 0,
      },
      {
        figure: `${label}: requests/s, open throttle (50 connections)`,
        value: Math.round(open.rps),
        unit: 'req/s',
        budget: '—',
        holds: open.errors === 0,
      },
    ];
  } finally {
    // Runs after a failed measurement too, and is awaited so that main deletes the data directory
    // only afterwards.
    await stopServer(child);
  }
}

async function main() {
  const figures: Figure[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'sentoria-bench-'));
  try {
    // The two databases are measured one after the other, so they don't compete for the machine.
    figures.push(...(await measure('PGlite', { SENTORIA_DATA_DIR: join(dataDir, 'pglite') }, 200, 100)));

    figures.push(
      ...(await onFreshPostgres('sentoria_bench', (url) =>
        measure('PostgreSQL', { DATABASE_URL: url, SENTORIA_DATA_DIR: join(dataDir, 'pg') }, 1000, 50),
      )),
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Reached only when both measurements return; an error skips the report and ends in the exit
  // code 1 below.
  reportFigures('server', figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
