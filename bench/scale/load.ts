// A year of data for one operator, bulk-loaded with COPY over several connections at once:
// reports for 500 cities and ZudeVU incidents across the departments.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { Writable } from 'node:stream';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { sql } from 'drizzle-orm';
import { openDatabase } from '../../server/src/db/database';
import { writeDaySums } from '../../server/src/data/daySums';

const PART_SCRIPT = fileURLToPath(new URL('./part.ts', import.meta.url));
const DAY_MS = 86_400_000;
const TYPES = ['Internet', 'Telephone_fixe', 'Telephone_mobile', 'Télévision', 'Pas_de_signal', 'Email'];
const INCIDENT_TYPES = ['mobile', 'adsl', 'tv', 'fibre'];
const STREETS = ['rue de la République', 'avenue Jean Jaurès', 'place de la Mairie', 'boulevard Pasteur'];
/** Department codes used in the incidents' postal codes (a few outside the department table). */
const DEPARTMENTS = [
  ...Array.from({ length: 95 }, (_, i) => String(i + 1).padStart(2, '0')).filter((d) => d !== '20'),
  '2A',
  '2B',
  '971',
  '974',
  '99',
];

export interface LoadPlan {
  url: string;
  operatorId: number;
  cities: string[];
  reports: number;
  incidents: number;
  /** The last report time; the year of data ends here. */
  end: number;
  connections: number;
}

/** A small, fast, seeded generator: each connection's share is the same from run to run. */
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4_294_967_296;
  };
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, application_name: 'sentoria-bench-load' });
  await client.connect();
  try {
    await client.query("set maintenance_work_mem = '512MB'");
    return await use(client);
  } finally {
    await client.end();
  }
}

async function copyRows(
  url: string,
  statement: string,
  rows: number,
  line: (i: number) => string,
): Promise<void> {
  const client = new pg.Client({ connectionString: url, application_name: 'sentoria-bench-load' });
  await client.connect();
  try {
    await client.query('set synchronous_commit = off');
    const stream: Writable = client.query(copyFrom(statement));
    const done = new Promise<void>((ok, fail) => {
      stream.on('finish', ok);
      stream.on('error', fail);
    });
    const PER_WRITE = 5_000;
    for (let i = 0; i < rows;) {
      let text = '';
      const stop = Math.min(rows, i + PER_WRITE);
      for (; i < stop; i++) text += line(i);
      if (!stream.write(text)) await once(stream, 'drain');
    }
    stream.end();
    await done;
  } finally {
    await client.end();
  }
}

/** This part's slice of the year: rows come in time order, as a live feed stores them. */
function slice(plan: LoadPlan, part: number) {
  const start = plan.end - 365 * DAY_MS;
  const span = (365 * DAY_MS) / plan.connections;
  return { from: start + part * span, span };
}

function reportLines(plan: LoadPlan, part: number, rows: number) {
  const rand = random(1000 + part);
  const { from, span } = slice(plan, part);
  const cities = plan.cities;
  return (i: number) => {
    // Bigger cities report more: a product of two draws skews the pick towards the head of the list.
    const city = cities[Math.floor(rand() * rand() * cities.length)];
    const at = Math.min(plan.end, from + ((i + rand()) * span) / rows);
    const type = TYPES[Math.floor(rand() * TYPES.length)];
    const count = 1 + Math.floor(rand() * rand() * 6);
    const time = new Date(at).toISOString();
    const ingested = new Date(at + 30_000).toISOString();
    return `${plan.operatorId}\tscale-${part}-${i}\t${city}\t${type}\t${time}\t${count}\t${ingested}\n`;
  };
}

function incidentLines(plan: LoadPlan, part: number, rows: number) {
  const rand = random(9000 + part);
  const { from, span } = slice(plan, part);
  return (i: number) => {
    const at = from + ((i + rand()) * span) / rows;
    const department = DEPARTMENTS[Math.floor(rand() * DEPARTMENTS.length)];
    const postal = department.length === 3 ? `${department}10` : `${department}${100 + (i % 900)}`;
    const street = STREETS[i % STREETS.length];
    const date = new Date(at);
    const heure = `${String(date.getUTCHours()).padStart(2, '0')}:${String(date.getUTCMinutes()).padStart(2, '0')}`;
    const type = INCIDENT_TYPES[Math.floor(rand() * INCIDENT_TYPES.length)];
    const ingested = new Date(at + 60_000).toISOString();
    return `${plan.operatorId}\tscale-zv-${part}-${i}\t${type}\t${heure}\t${1 + (i % 120)} ${street}, ${postal} Commune ${department}\t${date.toISOString()}\t${ingested}\n`;
  };
}

export interface Part {
  plan: LoadPlan;
  part: number;
  reports: number;
  incidents: number;
}

/** One connection's share, loaded by its own process so the rows are made on several cores. */
export async function loadPart({ plan, part, reports, incidents }: Part): Promise<void> {
  await copyRows(
    plan.url,
    'copy downdetector_reports (operator_id, external_id, city, incident_type, report_time, count, ingested_at) from stdin',
    reports,
    reportLines(plan, part, reports),
  );
  await copyRows(
    plan.url,
    'copy zudevu_incidents (operator_id, external_id, type, heure, adresse, reported_at, ingested_at) from stdin',
    incidents,
    incidentLines(plan, part, incidents),
  );
}

const share = (total: number, parts: number, part: number) =>
  Math.floor(total / parts) + (part < total % parts ? 1 : 0);

/** Loads the whole plan; resolves with the seconds it took. */
export async function loadYear(plan: LoadPlan): Promise<number> {
  const started = performance.now();
  // Building the secondary indexes once at the end is much faster than keeping them up to date
  // row by row; they are made again from their own definitions, whatever the migrations say.
  const indexes = await withClient(plan.url, async (c) => {
    const { rows } = await c.query<{ name: string; definition: string }>(
      `select indexname as name, indexdef as definition from pg_indexes
       where schemaname = 'public' and tablename in ('downdetector_reports', 'zudevu_incidents')
         and indexname not like '%_pkey'`,
    );
    for (const r of rows) await c.query(`drop index "${r.name}"`);
    return rows.map((r) => r.definition);
  });
  const parts = plan.connections;
  const jobs = Array.from({ length: parts }, (_, part) => {
    const job: Part = {
      plan,
      part,
      reports: share(plan.reports, parts, part),
      incidents: share(plan.incidents, parts, part),
    };
    const child = spawn(process.execPath, ['--import', 'tsx', PART_SCRIPT], {
      stdio: ['pipe', 'inherit', 'inherit'],
    });
    child.stdin.end(JSON.stringify(job));
    return new Promise<void>((ok, fail) =>
      child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`load part ${part} exited ${code}`)))),
    );
  });
  await Promise.all(jobs);
  await Promise.all(indexes.map((definition) => withClient(plan.url, (c) => c.query(definition))));
  return (performance.now() - started) / 1000;
}

/**
 * The sums that ingest keeps, made again from the reports: COPY and the direct inserts of
 * this benchmark go around the ingest statement. Written in time order, as ingest would.
 */
export async function fillReportSums(url: string): Promise<void> {
  await withClient(url, async (c) => {
    for (const [table, key] of [
      ['report_city_hours', 'city'],
      ['report_type_hours', 'incident_type'],
    ]) {
      await c.query(`truncate ${table}`);
      await c.query(
        `insert into ${table} (operator_id, hour, ${key}, reports, total, last_report_time)
         select operator_id, floor(extract(epoch from report_time) / 3600)::int8, ${key},
                count(*), sum(count), max(report_time)
         from downdetector_reports group by 1, 2, 3 order by 2, 3`,
      );
    }
    await c.query('truncate report_city_days, report_city_weeks, report_week_days');
    await c.query(
      `with slots as (
         select operator_id, city, floor(extract(epoch from report_time) / 900)::int8 as bucket, sum(count)::int8 as total
         from downdetector_reports group by 1, 2, 3),
       days as (select distinct operator_id, city, floor(bucket / 96.0)::int8 as day from slots)
       insert into report_city_days (operator_id, day, city, totals)
       select k.operator_id, k.day, k.city, array_agg(coalesce(s.total, 0) order by g.slot)
       from days k cross join generate_series(0, 95) as g(slot)
       left join slots s on s.operator_id = k.operator_id and s.city = k.city and s.bucket = k.day * 96 + g.slot
       group by 1, 2, 3 order by 2, 3`,
    );
  });
  // The usual levels of the last days, as the running server writes them each day.
  const database = await openDatabase({ kind: 'postgres', url });
  try {
    const { rows } = (await database.db.execute(sql`select id from operators`)) as unknown as {
      rows: Array<{ id: unknown }>;
    };
    for (const r of rows) await writeDaySums(database.db, Number(r.id));
  } finally {
    await database.close();
  }
}
