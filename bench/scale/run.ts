// A year of data on PostgreSQL: 500 cities' reports (about 15 million rows) and a million
// ZudeVU incidents bulk-loaded with COPY, then each read's latency at a fixed rate with the
// answer cache off, ingest throughput through the API, one alert evaluation and the size.
import { type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, freemem, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { reportFigures, startSentoria, stopServer, postgres, type Figure } from '../lib/common';
import { fillReportSums, loadYear } from './load';
import { evaluationTimes, fillCityBlocks, forgetReports, prepareDatabase } from './server';

const KEY = 'bench-scale-ingest-key-0123456789';
const JWT = 'bench-scale-signing-key-'.padEnd(48, 'x');
const EMAIL = 'scale@sentoria.test';
const PASSWORD = 'scale-bench-password-2026';
const REPORTS = Number(process.env.BENCH_SCALE_REPORTS ?? 15_000_000);
const INCIDENTS = Number(process.env.BENCH_SCALE_INCIDENTS ?? 1_000_000);
const CITIES = 500;
const RATE = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const INGEST_BATCHES = Number(process.env.BENCH_SCALE_BATCHES ?? 60);
const BATCH = 5_000;
const POSTERS = 2;
const MAX_IN_FLIGHT = 50;
/** A database loaded by an earlier run with BENCH_SCALE_KEEP=1, measured again without loading. */
const REUSE = process.env.BENCH_SCALE_REUSE;
const RUN = Date.now().toString(36);
/** Parts to run while iterating, e.g. `live` or `live,ingest`: reads whose path holds one, `ingest`, `evaluation`. */
const ONLY = process.env.BENCH_SCALE_ONLY?.split(',').filter(Boolean);
const wanted = (part: string) => !ONLY || ONLY.some((w) => part.includes(w));

/** Reads measured at RATE req/s against the budget; `legacy`: timed alone only, for comparison. */
const READS: Array<{ path: string; legacy?: string }> = [
  { path: '/api/live/tarvelio?period=24h' },
  { path: '/api/live/tarvelio?period=48h' },
  { path: '/api/analytics/cities?period=24h&shape=columns' },
  { path: '/api/analytics/cities?period=2d&shape=columns' },
  {
    path: '/api/analytics/cities?period=24h',
    legacy: 'the point-list form, before the console asked for columns',
  },
  { path: '/api/map/tarvelio/latest' },
  { path: '/api/incidents/tarvelio' },
  { path: '/api/map/today' },
  { path: '/api/alerts/tarvelio?state=open&limit=50' },
];

const cityNames = Array.from({ length: CITIES }, (_, i) => `Ville ${String(i).padStart(3, '0')}`);

function startServer(url: string, dataDir: string) {
  return startSentoria(
    {
      DATABASE_URL: url,
      SENTORIA_DATA_DIR: dataDir,
      SENTORIA_DEMO: '0',
      SENTORIA_INGEST_KEY: KEY,
      SENTORIA_JWT_SECRET: JWT,
      SENTORIA_ANSWER_CACHE_MS: '0',
    },
    120_000,
  );
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Requests sent at a fixed pace whatever the answers' delay, each timed from the moment it was
 * due until its body arrived: a read slower than the pace shows as a growing queue, not as fewer
 * requests.
 */
/** `bases`: one server, or several on one database, asked in turn as a balancer would. */
async function readLatency(bases: string[], token: string, path: string, seconds = SECONDS) {
  const total = RATE * seconds;
  const times: number[] = [];
  let errors = 0;
  const started = performance.now();
  const requests: Array<Promise<void>> = [];
  let inFlight = 0;
  let sent = 0;
  for (; sent < total; sent++) {
    // Fifty answers outstanding: the read cannot keep this pace, and a longer queue says no more.
    if (inFlight >= MAX_IN_FLIGHT) break;
    const due = started + (sent * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    inFlight++;
    requests.push(
      compressedGet(bases[sent % bases.length], path, token)
        .then((status) => {
          if (status !== 200) errors++;
          times.push(performance.now() - due);
        })
        .catch(() => {
          errors++;
        })
        .finally(() => inFlight--),
    );
  }
  await Promise.all(requests);
  const elapsed = (performance.now() - started) / 1000;
  times.sort((x, y) => x - y);
  const at = (q: number) =>
    Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN);
  return { p50: at(0.5), p99: at(0.99), rps: times.length / elapsed, errors, saturated: sent < total };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: MAX_IN_FLIGHT + 10 });

/**
 * One read as a browser asks for it (gzip accepted), timed until its last byte has arrived. The
 * body is not inflated here: at 200 answers of a few hundred kilobytes a second, inflating them
 * in this one process was slower than the server and measured this process instead.
 */
function compressedGet(base: string, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${base}${path}`,
      { agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' }, timeout: 30_000 },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
  });
}

/** The median of five requests sent one after the other. */
async function oneByOne(base: string, token: string, path: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    const res = await fetch(`${base}${path}`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}`);
    times.push(performance.now() - started);
  }
  return Math.round(times.sort((x, y) => x - y)[2]);
}

interface LiveCity {
  city_name: string;
  incident_count: number;
  total_aggregate: number;
  last_report_time: string;
}

/**
 * The live answer's cities against sums of the reports themselves. The answer's own instant is
 * only known to the second (generated_at), so each figure must lie between those of the windows
 * starting at that second and at the next one.
 */
async function liveDisagreements(
  base: string,
  token: string,
  client: pg.Client,
  operatorId: number,
  hours: number,
) {
  const res = await fetch(`${base}/api/live/tarvelio?period=${hours}h`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const answer = (await res.json()) as { generated_at: string; downdetector_cities: LiveCity[] };
  const since = Date.parse(answer.generated_at) - hours * 3600_000;
  const sums = async (from: number) => {
    const { rows } = await client.query<{ city: string; n: string; total: string; last: string }>(
      `select city, count(*) as n, sum(count) as total,
              to_char(max(report_time) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as last
       from downdetector_reports where operator_id = $1 and report_time >= $2 group by 1`,
      [operatorId, new Date(from).toISOString()],
    );
    return new Map(rows.map((r) => [r.city, r]));
  };
  const [wide, narrow] = [await sums(since), await sums(since + 1000)];
  const wrong: string[] = [];
  const between = (v: number, a: unknown, b: unknown) => Number(a ?? 0) <= v && v <= Number(b ?? 0);
  for (const c of answer.downdetector_cities) {
    const w = wide.get(c.city_name);
    const n = narrow.get(c.city_name);
    if (
      !w ||
      !between(c.incident_count, n?.n, w.n) ||
      !between(c.total_aggregate, n?.total, w.total) ||
      c.last_report_time !== w.last
    )
      wrong.push(
        `${c.city_name}: ${c.incident_count}/${c.total_aggregate}/${c.last_report_time} against ${w?.n}/${w?.total}/${w?.last}`,
      );
  }
  for (const city of narrow.keys())
    if (!answer.downdetector_cities.some((c) => c.city_name === city)) wrong.push(`${city}: missing`);
  return wrong;
}

/** Batches of reports over the last day and all cities, posted by a few collectors at once. */
async function ingestRate(base: string) {
  let next = 0;
  let stored = 0;
  let failures = 0;
  const post = async () => {
    for (let b = next++; b < INGEST_BATCHES; b = next++) {
      const now = Date.now();
      const reports = Array.from({ length: BATCH }, (_, i) => ({
        id: `scale-live-${RUN}-${b}-${i}`,
        city: cityNames[(b * 7 + i) % CITIES],
        incident_type: 'Internet',
        // Spread over the last day, like a collector catching up: no city crosses its threshold.
        report_time: new Date(now - (((b * BATCH + i) * 7919) % 86_400_000)).toISOString(),
        count: 1,
      }));
      const res = await fetch(`${base}/api/ingest/downdetector`, {
        method: 'POST',
        headers: { authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
        body: JSON.stringify({ reports }),
      });
      if (res.status === 200) stored += ((await res.json()) as { stored: number }).stored;
      else failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: POSTERS }, post));
  const seconds = (performance.now() - started) / 1000;
  return { rate: Math.round(stored / seconds), stored, failures, seconds };
}

function tableSizes(client: pg.Client) {
  return client.query<{ name: string; size: string }>(
    `select relname as name, pg_size_pretty(pg_total_relation_size(oid)) as size from pg_class
     where relkind in ('r', 'p') and relnamespace = 'public'::regnamespace
     order by pg_total_relation_size(oid) desc limit 4`,
  );
}

async function measure(url: string, work: string): Promise<Figure[]> {
  const figures: Figure[] = [];
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let operatorId: number;
  if (REUSE) {
    const { rows } = await client.query<{ id: number }>(`select id from operators where slug = 'tarvelio'`);
    operatorId = Number(rows[0].id);
  } else {
    operatorId = await prepareDatabase(url, cityNames, { email: EMAIL, password: PASSWORD });
    const end = Date.now() - 60_000;
    console.log(`loading ${REPORTS} reports and ${INCIDENTS} incidents with COPY…`);
    const loadSeconds = await loadYear({
      url,
      operatorId,
      cities: cityNames,
      reports: REPORTS,
      incidents: INCIDENTS,
      end,
      connections: Math.max(2, Math.min(12, cpus().length - 2)),
    });
    // Outages under way in a few cities: the evaluator has open alerts to carry on each tick.
    await client.query(
      `insert into downdetector_reports (operator_id, external_id, city, incident_type, report_time, count, ingested_at)
       select $1, 'scale-spike-' || c || '-' || m, 'Ville ' || lpad(c::text, 3, '0'), 'Internet',
              now() - make_interval(mins => m), 12, now()
       from generate_series(0, 7) as c, generate_series(0, 29) as m`,
      [operatorId],
    );
    await fillReportSums(url);
    await fillCityBlocks(url);
    await client.query('vacuum analyze');
    console.log(`loaded in ${loadSeconds.toFixed(1)} s`);
    figures.push({
      figure: `bulk load with COPY: ${REPORTS} reports + ${INCIDENTS} incidents`,
      value: Math.round(loadSeconds),
      unit: 's',
      budget: '—',
      holds: true,
    });
  }

  const server = await startServer(url, join(work, 'data'));
  let second: { child: ChildProcess; base: string } | undefined;
  try {
    const token = await signIn(server.base);
    for (const { path, legacy } of READS.filter((r) => wanted(r.path))) {
      // One at a time first: a read slower than the budget alone cannot meet it at any pace, and
      // at this one its queue would hold the server for minutes.
      const alone = await oneByOne(server.base, token, path);
      console.log(`${path}: alone ${alone} ms (median of 5)`);
      if (legacy) {
        figures.push({
          figure: `${path} (${legacy}), cache off: one request alone`,
          value: alone,
          unit: 'ms',
          budget: '—',
          holds: true,
        });
        continue;
      }
      if (alone > 100) {
        figures.push({
          figure: `${path}, cache off: one request alone (not run at ${RATE} req/s)`,
          value: alone,
          unit: 'ms',
          budget: '≤ 100 ms at 200 req/s',
          holds: false,
        });
        continue;
      }
      // Two seconds at the pace first, not counted: a fresh server opens its pool's connections
      // (each backend loading its catalog on its first query) and compiles its code, once.
      const measured = async (bases: string[]) => {
        const warm = await readLatency(bases, token, path, 2);
        const r = await readLatency(bases, token, path);
        const where = bases.length === 1 ? 'one instance' : `${bases.length} instances on one PostgreSQL`;
        console.log(`${path}, ${where}: warm-up p99 ${warm.p99} ms`);
        if (r.saturated)
          console.log(
            `${path}: ${MAX_IN_FLIGHT} answers outstanding, cannot keep ${RATE} req/s; stopped sending`,
          );
        console.log(
          `${path}, ${where}: p50 ${r.p50} ms, p99 ${r.p99} ms, ${r.rps.toFixed(0)} answers/s over the run, ${r.errors} errors`,
        );
        return { ...r, where, holds: r.p99 <= 100 && r.errors === 0 && !r.saturated };
      };
      const one = await measured([server.base]);
      // A read one process cannot serve at this pace is measured again as the service is meant to
      // grow: a second stateless instance on the same database, requests alternating.
      let two: Awaited<ReturnType<typeof measured>> | undefined;
      if (!one.holds) {
        second ??= await startServer(url, join(work, 'data-second'));
        two = await measured([server.base, second.base]);
      }
      for (const r of two ? [one, two] : [one]) {
        figures.push({
          figure: `${path} at ${RATE} req/s, ${r.where}, cache off: p50`,
          value: r.p50,
          unit: 'ms',
          budget: '—',
          holds: r.errors === 0,
        });
        figures.push({
          figure: `${path} at ${RATE} req/s, ${r.where}, cache off: p99${r.saturated ? ` (saturated at ${r.rps.toFixed(0)} answers/s)` : ''}`,
          value: r.p99,
          unit: 'ms',
          budget: r === one && two ? '≤ 100 ms on one or two instances' : '≤ 100 ms',
          holds: r.holds || (two?.holds ?? false),
        });
      }
    }
    for (const hours of [24, 48]) {
      if (!wanted(`live/tarvelio?period=${hours}h`)) continue;
      const wrong = await liveDisagreements(server.base, token, client, operatorId, hours);
      console.log(
        `live ${hours} h answer against the reports: ${wrong.length ? `${wrong.length} cities differ: ${wrong.slice(0, 3).join('; ')}` : 'agrees'}`,
      );
      figures.push({
        figure: `live ${hours} h answer: cities that disagree with the reports themselves`,
        value: wrong.length,
        unit: 'cities',
        budget: '0',
        holds: wrong.length === 0,
      });
    }
    if (wanted('ingest')) {
      const ingest = await ingestRate(server.base);
      console.log(
        `ingest: ${ingest.stored} reports in ${ingest.seconds.toFixed(1)} s, ${ingest.rate}/s, ${ingest.failures} failed batches`,
      );
      figures.push({
        figure: `ingest through the API, batches of ${BATCH}, ${POSTERS} collectors`,
        value: ingest.rate,
        unit: 'reports/s',
        budget: '≥ 20000 reports/s',
        holds: ingest.rate >= 20_000 && ingest.failures === 0,
      });
    }
  } finally {
    agent.destroy();
    await stopServer(server.child);
    if (second) await stopServer(second.child);
  }

  if (wanted('evaluation')) {
    const ticks = await evaluationTimes(url, operatorId, 10);
    console.log(`evaluation ticks: ${ticks.map((t) => t.toFixed(0)).join(', ')} ms`);
    figures.push({
      figure: 'one alert evaluation tick, 500 cities with thresholds (slowest of 10)',
      value: Math.round(Math.max(...ticks)),
      unit: 'ms',
      budget: '≤ 200 ms',
      holds: Math.max(...ticks) <= 200,
    });
  }

  if (REUSE && wanted('ingest')) {
    const gone = await forgetReports(url, operatorId, `scale-live-${RUN}-`);
    console.log(`${gone} ingested reports taken out again, so the reused database stays as loaded`);
  }

  const size = await client.query<{ bytes: string }>('select pg_database_size(current_database()) as bytes');
  for (const t of (await tableSizes(client)).rows) console.log(`  ${t.name}: ${t.size}`);
  figures.push({
    figure: 'database size',
    value: Math.round(Number(size.rows[0].bytes) / 1024 ** 2),
    unit: 'MB',
    budget: '—',
    holds: true,
  });
  await client.end();
  return figures;
}

async function main() {
  const figures: Figure[] = [];
  const server = postgres();
  if (!server) {
    console.log('PostgreSQL could not be started: the scale benchmark needs it.');
    process.exit(1);
  }
  const work = mkdtempSync(join(tmpdir(), 'sentoria-bench-scale-'));
  const database = REUSE ?? `sentoria_bench_scale_${process.pid}`;
  const admin = new pg.Client({ connectionString: server.url });
  try {
    await admin.connect();
    if (!REUSE) {
      await admin.query(`drop database if exists ${database}`);
      await admin.query(`create database ${database}`);
    }
    const url = new URL(server.url);
    url.pathname = `/${database}`;
    figures.push(...(await measure(url.toString(), work)));
  } finally {
    if (!process.env.BENCH_SCALE_KEEP && !REUSE) {
      await admin.query(`drop database if exists ${database} with (force)`).catch(() => undefined);
    } else console.log(`kept database ${database}`);
    await admin.end().catch(() => undefined);
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const machine = `${cpus().length} cores, ${Math.round(totalmem() / 1024 ** 3)} GB (${Math.round(freemem() / 1024 ** 3)} GB free)`;
  console.log(`machine: ${machine}`);
  reportFigures('scale', figures);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
