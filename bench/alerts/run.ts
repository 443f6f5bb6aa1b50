// Alert latency: from the acknowledgement of an ingest that makes a city breach to the `alert`
// event at Server-Sent Events clients, over 200 spikes (each in its own city) with 500 clients
// connected. Runs on embedded PGlite with the demo data and, when one can be started, on a local
// PostgreSQL (events then go through LISTEN/NOTIFY).
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reportFigures, startSentoria, stopServer, onFreshPostgres, type Figure } from '../lib/common';

/**
 * The credentials and the ingest key are passed to the server through its environment and used
 * again by the requests below, so both sides have to share these constants.
 */
const EMAIL = 'bench@sentoria.test';
const PASSWORD = 'bench-password-2026';
const INGEST_KEY = 'bench-ingest-key-0123456789';
/**
 * Client and spike counts can be lowered through the environment for a quick run; the figure
 * labels carry the values used.
 */
const CLIENTS = Number(process.env.BENCH_SSE_CLIENTS ?? 500);
const SPIKES = Number(process.env.BENCH_SPIKES ?? 200);
const THRESHOLD = 5;
const P99_BUDGET_MS = 1000;

/**
 * `env` is spread last, so a caller's entry wins over a default. measure() uses it to choose the
 * database.
 */
function startServer(env: Record<string, string>) {
  return startSentoria({
    SENTORIA_DEMO: '1',
    SENTORIA_DEMO_EMAIL: EMAIL,
    SENTORIA_DEMO_PASSWORD: PASSWORD,
    SENTORIA_INGEST_KEY: INGEST_KEY,
    ...env,
  });
}

/**
 * The response is kept so that measure() can close the stream at the end. The data handler fills
 * `arrivals` while measure() polls it.
 */
interface Client {
  response: IncomingMessage;
  /** Arrival time of the `created` alert event, by city. */
  arrivals: Map<string, number>;
}

/** One SSE client on its own connection, noting when each city's new alert arrives. */
function connect(port: number, token: string, index: number): Promise<Client> {
  // Resolves as soon as a 200 response starts, without waiting for an event; the data handler
  // keeps running afterwards.
  return new Promise((resolveClient, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: '/api/events/tarvelio',
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        agent: false,
        // The server caps connections per address: the clients spread over loopback addresses.
        localAddress: `127.0.0.${1 + (index % 4)}`,
      },
      (response) => {
        if (response.statusCode !== 200) return reject(new Error(`SSE status ${response.statusCode}`));
        const client: Client = { response, arrivals: new Map() };
        // A chunk may end in the middle of an event. The unfinished tail stays here until the
        // blank line that ends the event arrives.
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            if (!block.includes('event: alert')) continue;
            const line = block.split('\n').find((l) => l.startsWith('data: '));
            if (!line) continue;
            // 'data: ' is six characters long; the rest of the line is the JSON body.
            const body = JSON.parse(line.slice(6)) as { type: string; alert: { city: string } };
            // Only the first arrival counts. It is read from the same process clock as the
            // acknowledgement, so the two can be subtracted.
            if (body.type === 'created' && !client.arrivals.has(body.alert.city)) {
              client.arrivals.set(body.alert.city, performance.now());
            }
          }
        });
        resolveClient(client);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Throws on any non-2xx answer with its status and body, so a failed setup step stops the run
 * instead of distorting the figures.
 */
async function json(base: string, path: string, init: RequestInit & { token?: string } = {}) {
  const res = await fetch(`${base}${path}`, {
    ...init,
    headers: {
      'content-type': 'application/json',
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
    },
  });
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<Record<string, unknown>>;
}

/**
 * Nearest-rank percentile; the input must be sorted in ascending order. With 200 values, p99 takes
 * index ceil(198) - 1 = 197 and p50 index 99.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Runs the whole scenario on one server: log in, set the thresholds, connect the clients, then
 * send the spikes one at a time and time each.
 */
async function measure(label: string, env: Record<string, string>): Promise<Figure[]> {
  const { child, base, port } = await startServer(env);
  const clients: Client[] = [];
  try {
    const login = await json(base, '/api/auth/login', {
      method: 'POST',
      body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
    });
    const token = login.access_token as string;
    // Zero-padded names, Banc-001 onwards. Each city spikes once, so its name alone identifies the
    // spike in a client's arrivals.
    const cities = Array.from({ length: SPIKES }, (_, i) => `Banc-${String(i + 1).padStart(3, '0')}`);
    for (const city of cities) {
      await json(base, `/api/thresholds/tarvelio/${encodeURIComponent(city)}`, {
        method: 'PUT',
        token,
        body: JSON.stringify({ threshold: THRESHOLD }),
      });
    }
    // Connects in batches of 50, each awaited before the next: 500 clients take ten rounds. The
    // last batch is smaller when the count is not a multiple of 50.
    for (let i = 0; i < CLIENTS; i += 50) {
      clients.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, CLIENTS - i) }, (_, k) => connect(port, token, i + k)),
        )),
      );
    }
    console.log(`${clients.length} SSE clients connected`);

    const first: number[] = [];
    const all: number[] = [];
    let missed = 0;
    for (const [i, city] of cities.entries()) {
      // 3 × 5 = 15 reports of count 1, well above the threshold of 5. The ids combine spike and
      // report index, so none repeats within a run.
      const reports = Array.from({ length: 3 * THRESHOLD }, (_, k) => ({
        id: `bench-${i}-${k}`,
        city,
        incident_type: 'Internet_à_la_maison',
        report_time: new Date().toISOString(),
        count: 1,
      }));
      await json(base, '/api/ingest/downdetector', {
        method: 'POST',
        body: JSON.stringify({ reports }),
        token: INGEST_KEY,
      });
      // An event can reach a client before this line runs, which would give a negative latency;
      // the Math.max(0, …) below counts it as 0.
      const acknowledged = performance.now();
      const deadline = acknowledged + 5000;
      // Waits until every client has the event, for 5 s at most. The timer hands control back to
      // the event loop; without it the data handlers could not run.
      while (performance.now() < deadline && clients.some((c) => !c.arrivals.has(city))) {
        await new Promise((r) => setTimeout(r, 1));
      }
      const arrivals = clients.map((c) => c.arrivals.get(city)).filter((t): t is number => t !== undefined);
      // A spike that any client missed is counted once. If nobody saw it, it adds no latency, so
      // only `missed` reveals it.
      if (arrivals.length < clients.length) missed++;
      if (arrivals.length === 0) continue;
      // The first client stands for a single listener. If it missed the event, the latest arrival
      // among the others is used instead.
      first.push(Math.max(0, (clients[0].arrivals.get(city) ?? Math.max(...arrivals)) - acknowledged));
      // The slowest client that received the event sets this value.
      all.push(Math.max(0, Math.max(...arrivals) - acknowledged));
    }
    // The comparator is needed: the default sort compares as text and would put 10 before 9.
    first.sort((a, b) => a - b);
    all.sort((a, b) => a - b);
    const p50 = round(percentile(first, 50));
    const p99 = round(percentile(first, 99));
    const p99All = round(percentile(all, 99));
    console.log(
      `${label}: ${SPIKES} spikes, ${CLIENTS} clients: ack → alert event p50 ${p50} ms, p99 ${p99} ms; ` +
        `at all ${CLIENTS} clients p99 ${p99All} ms; ${missed} spikes not seen by every client`,
    );
    // Only the single-client p99 has a budget. It also requires that nothing was missed, because
    // undelivered events leave no latency behind to push the percentile up.
    return [
      {
        figure: `${label}: ingest ack → alert event at an SSE client, p50 (${SPIKES} spikes, ${CLIENTS} clients)`,
        value: p50,
        unit: 'ms',
        budget: '—',
        holds: true,
      },
      {
        figure: `${label}: ingest ack → alert event at an SSE client, p99 (${SPIKES} spikes, ${CLIENTS} clients)`,
        value: p99,
        unit: 'ms',
        budget: `≤ ${P99_BUDGET_MS} ms`,
        holds: p99 <= P99_BUDGET_MS && missed === 0,
      },
      {
        figure: `${label}: ingest ack → alert event at all ${CLIENTS} clients, p99`,
        value: p99All,
        unit: 'ms',
        budget: '—',
        holds: missed === 0,
      },
    ];
  } finally {
    // Runs after a failure too: closes the streams collected so far, then stops the server.
    for (const c of clients) c.response.destroy();
    await stopServer(child);
  }
}

async function main() {
  const figures: Figure[] = [];
  // One temporary folder for both runs, each with its own subfolder, removed even when a run
  // throws.
  const dataDir = mkdtempSync(join(tmpdir(), 'sentoria-bench-alerts-'));
  try {
    figures.push(...(await measure('PGlite', { SENTORIA_DATA_DIR: join(dataDir, 'pglite') })));
    figures.push(
      ...(await onFreshPostgres('sentoria_bench_alerts', (url) =>
        measure('PostgreSQL', { DATABASE_URL: url, SENTORIA_DATA_DIR: join(dataDir, 'pg') }),
      )),
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  reportFigures('alerts', figures);
}

// A failure ends with exit code 1, so a calling script can notice it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
