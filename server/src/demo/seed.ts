import { randomBytes } from 'node:crypto';
import { sql } from 'drizzle-orm';
import type { Db } from '../db/database.js';
import { cityThresholds, operators } from '../db/schema.js';
import { storeIncidents, storeReports, type IncidentItem, type ReportItem } from '../data/ingest.js';
import { findOperator, type Operator } from '../data/reads.js';
import { createUser, findUserByEmail } from '../auth/users.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { replacePassword } from '../admin/accounts.js';
import { parisHourMinute, parisMidnight, parisParts } from '../lib/time.js';
import {
  DEMO_CITIES,
  EXTRA_THRESHOLDS,
  FAR_LOCALITIES,
  LOCALITIES,
  NO_CODE_ADDRESSES,
  PROBLEM_TYPES,
  STREETS,
  ZUDEVU_TYPES,
  type Locality,
} from './places.js';
import { Random } from './random.js';

const BUCKET_MS = 15 * 60_000;
const HOUR_MS = 3600_000;

/** Share of the evening peak, by hour of the day in Paris. */
const DAILY_RHYTHM = [
  0.25, 0.15, 0.1, 0.08, 0.08, 0.12, 0.25, 0.45, 0.6, 0.65, 0.65, 0.7, 0.75, 0.7, 0.65, 0.65, 0.7, 0.8, 0.9,
  1, 1, 0.95, 0.7, 0.45,
];

const rhythm = (t: number) => DAILY_RHYTHM[parisParts(t).hour];

export function displayName(slug: string): string {
  return slug
    .split('-')
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

/** The monitored operator exists in every mode: ingest and the reads need it. */
export async function ensureOperator(db: Db, slug: string): Promise<Operator> {
  await db
    .insert(operators)
    .values({ slug, name: displayName(slug) })
    .onConflictDoNothing();
  const operator = await findOperator(db, slug);
  if (!operator) throw new Error(`operator ${slug} could not be created`);
  return operator;
}

interface Burst {
  city: string;
  from: number;
  to: number;
  factor: number;
}

function bursts(now: number): Burst[] {
  const yesterdayEvening = parisMidnight(now, -1).getTime() + 18.5 * HOUR_MS;
  return [
    { city: 'Paris', from: now - 3 * HOUR_MS, to: now - 1.5 * HOUR_MS, factor: 5 },
    { city: 'Lyon', from: yesterdayEvening, to: yesterdayEvening + 2 * HOUR_MS, factor: 5 },
    { city: 'Marseille', from: now - 7 * HOUR_MS, to: now - 6 * HOUR_MS, factor: 4 },
  ];
}

export function demoReports(now: number, random = new Random(20251220)): ReportItem[] {
  const out: ReportItem[] = [];
  const bursting = bursts(now);
  const start = Math.floor((now - 48 * HOUR_MS) / BUCKET_MS) * BUCKET_MS;
  let n = 0;
  const add = (city: string, time: number) => {
    out.push({
      id: `demo-dd-${now}-${n++}`,
      city,
      incident_type: random.weighted(PROBLEM_TYPES),
      report_time: new Date(time).toISOString(),
      count: 1 + random.poisson(1.5),
    });
  };
  for (let bucket = start; bucket < now; bucket += BUCKET_MS) {
    for (const city of DEMO_CITIES) {
      const factor = bursting
        .filter((b) => b.city === city.name && bucket >= b.from && bucket < b.to)
        .reduce((f, b) => f * b.factor, 1);
      const reports = random.poisson(city.rate * rhythm(bucket) * factor);
      for (let i = 0; i < reports; i++) add(city.name, Math.min(now, bucket + random.next() * BUCKET_MS));
    }
  }
  // An outage under way in Paris: 39 reports in the last full interval (2.4 × its threshold of
  // 16), still above the threshold in the current one, so the console opens on a live alert.
  const current = Math.floor(now / BUCKET_MS) * BUCKET_MS;
  for (let i = 0; i < 13; i++) {
    out.push({
      id: `demo-dd-${now}-${n++}`,
      city: 'Paris',
      incident_type: 'Internet_à_la_maison',
      report_time: new Date(current - BUCKET_MS + 30_000 + i * 60_000).toISOString(),
      count: 3,
    });
  }
  for (let i = 0; i < 6; i++) {
    out.push({
      id: `demo-dd-${now}-${n++}`,
      city: 'Paris',
      incident_type: 'Internet_à_la_maison',
      report_time: new Date(current + ((now - current) * i) / 6).toISOString(),
      count: 3,
    });
  }
  // Whatever the hour, today already has reports in a few cities, one of them off the map.
  for (const city of ['Paris', 'Lyon', 'Marseille', 'Lille', 'Toulouse', 'Nancy']) {
    for (let i = 0; i < 2; i++) add(city, todaySoFar(now, random));
  }
  return out;
}

/** A time between today's Paris midnight (or 20 minutes ago) and now. */
function todaySoFar(now: number, random: Random): number {
  const from = Math.max(parisMidnight(now).getTime(), now - 20 * 60_000);
  return from + random.next() * (now - from);
}

function address(random: Random): string {
  const roll = random.next();
  const street = random.pick(STREETS);
  const num = random.int(1, 180);
  const pickLocality = (list: Locality[]) => random.weighted(list.map((l) => [l, l.weight] as const));
  if (roll < 0.06) {
    const l = pickLocality(FAR_LOCALITIES);
    return `${num} ${street}, ${l.code} ${l.city}`;
  }
  if (roll < 0.1) return random.pick(NO_CODE_ADDRESSES);
  const l = pickLocality(LOCALITIES);
  // A few collectors glue the code to the city name; the console cannot place those.
  if (roll < 0.14) return `${num} ${street} ${l.code}${l.city}`;
  if (roll < 0.17) return `${num}bis ${street}, F-${l.code} ${l.city}`;
  return `${num} ${street}, ${l.code} ${l.city}`;
}

export function demoIncidents(now: number, random = new Random(7091)): IncidentItem[] {
  const out: IncidentItem[] = [];
  let n = 0;
  const add = (time: number, adresse = address(random)) => {
    out.push({
      id: `demo-zv-${now}-${n++}`,
      type: random.weighted(ZUDEVU_TYPES),
      heure: parisHourMinute(time),
      adresse,
      reported_at: new Date(time).toISOString(),
    });
  };
  const start = now - 15 * 24 * HOUR_MS;
  for (let hour = Math.floor(start / HOUR_MS) * HOUR_MS; hour < now; hour += HOUR_MS) {
    const recent = now - hour < 48 * HOUR_MS;
    const count = random.poisson((recent ? 3 : 1) * rhythm(hour));
    for (let i = 0; i < count; i++) add(Math.min(now, hour + random.next() * HOUR_MS));
  }
  const fixed = [
    '8 rue de la République, 69002 Lyon',
    '25 boulevard Victor Hugo, 75011 Paris',
    '3 cours Napoléon, 20000 Ajaccio',
    '14 rue Nationale, 97400 Saint-Denis',
    'Lieu-dit Les Combes, Saint-Martin-en-Haut',
    '40 avenue Jean Jaurès 59000Lille',
    '2 quai des Chartrons, 33000 Bordeaux',
  ];
  for (const a of fixed) add(todaySoFar(now, random), a);
  // ZudeVU sees the Paris outage too.
  for (let i = 0; i < 6; i++) add(now - (i + 1) * 3 * 60_000, `${10 + i} rue Oberkampf, 75011 Paris`);
  out.sort((a, b) => a.reported_at.localeCompare(b.reported_at));
  return out;
}

export interface DemoOutcome {
  seeded: boolean;
  /** The demo account was created at this start. */
  created: boolean;
  generatedPassword?: string;
  /** SENTORIA_DEMO_PASSWORD differed from the account's password and replaced it. */
  passwordReplaced: boolean;
}

/** Fills an empty database with demo data and makes sure the demo account exists. */
export async function seedDemo(
  db: Db,
  operator: Operator,
  account: { email: string; password: string | undefined },
  now = Date.now(),
): Promise<DemoOutcome> {
  const outcome: DemoOutcome = { seeded: false, created: false, passwordReplaced: false };
  const result = (await db.execute(
    sql`select (select count(*) from downdetector_reports) + (select count(*) from zudevu_incidents) as n`,
  )) as unknown as { rows: Array<{ n: unknown }> };
  if (Number(result.rows[0]?.n ?? 0) === 0) {
    const thresholds = [
      ...DEMO_CITIES.filter((c) => c.threshold !== undefined).map(
        (c) => [c.name, c.threshold as number] as const,
      ),
      ...EXTRA_THRESHOLDS,
    ];
    await db
      .insert(cityThresholds)
      .values(thresholds.map(([city, threshold]) => ({ operatorId: operator.id, city, threshold })))
      .onConflictDoNothing();
    await storeReports(db, operator.id, demoReports(now));
    await storeIncidents(db, operator.id, demoIncidents(now));
    outcome.seeded = true;
  }
  const existing = await findUserByEmail(db, account.email);
  if (existing) {
    // The setting is the password at every start, so setting it later is not silently ignored.
    if (account.password !== undefined && !(await verifyPassword(existing.passwordHash, account.password))) {
      await replacePassword(db, existing.id, await hashPassword(account.password), 'chosen');
      outcome.passwordReplaced = true;
    }
  } else {
    outcome.created = true;
    const password = account.password ?? randomBytes(12).toString('base64url');
    await createUser(db, {
      email: account.email,
      fullName: 'Compte de démonstration',
      role: 'admin',
      operatorId: String(operator.id),
      password,
    });
    if (account.password === undefined) outcome.generatedPassword = password;
  }
  return outcome;
}

/** A few fresh reports and now and then an incident, so the console keeps moving. */
export function demoTick(now: number, random: Random): { reports: ReportItem[]; incidents: IncidentItem[] } {
  const reports: ReportItem[] = [];
  // At the seeded rates (a tick every 30 s, 30 ticks an interval), so the live cities stay under
  // their thresholds and the alerts feed shows real outages only.
  let i = 0;
  for (const city of DEMO_CITIES) {
    const count = random.poisson((city.rate * rhythm(now)) / 30);
    for (let k = 0; k < count; k++) {
      reports.push({
        id: `demo-live-dd-${now}-${i++}`,
        city: city.name,
        incident_type: random.weighted(PROBLEM_TYPES),
        report_time: new Date(now).toISOString(),
        count: 1 + random.poisson(1.5),
      });
    }
  }
  const incidents: IncidentItem[] = [];
  if (random.next() < 0.5) {
    incidents.push({
      id: `demo-live-zv-${now}`,
      type: random.weighted(ZUDEVU_TYPES),
      heure: parisHourMinute(now),
      adresse: address(random),
      reported_at: new Date(now).toISOString(),
    });
  }
  return { reports, incidents };
}
