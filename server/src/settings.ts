import { isIP } from 'node:net';
import { isAbsolute, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Repository root, whatever the working directory the server was started from. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  port: number;
  host: string;
  /** Unset: embedded PGlite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL this instance may hold at once (PGlite has one). */
  dbPoolSize: number;
  dataDir: string;
  jwtSecret: string | undefined;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  refreshIdleSeconds: number;
  /** Unset: the ingest endpoints answer 404. */
  ingestKey: string | undefined;
  operatorSlug: string;
  demo: boolean;
  demoEmail: string;
  demoPassword: string | undefined;
  corsOrigins: string[];
  staticDir: string;
  /** Origins the console may load map tiles from (CSP img-src). */
  tileOrigins: string[];
  /** Who may set X-Forwarded-For: nobody, the nearest N hops, or these proxy addresses. */
  trustProxy: false | number | string[];
  /** Whom to contact about a forgotten password: an e-mail or a phone number. */
  supportContact: string | null;
  logLevel: LogLevel;
  /** ZudeVU incidents in one department within `alertBurstMinutes` that open an alert. */
  alertBurstCount: number;
  alertBurstMinutes: number;
  /** How long a read's answer is kept; 0 turns the answer cache off (benchmarks of the raw reads). */
  answerCacheMs: number;
  /** How often an instance that does not evaluate alerts tries to take the evaluation over. */
  handoverMs: number;
  /** Bearer token for `/metrics`; unset: only loopback clients get them. */
  metricsToken: string | undefined;
  /** After SIGTERM, how long the server keeps serving while reporting not ready, for balancers to notice. */
  drainDelayMs: number;
  /** Web Push signing keys (base64url); unset: generated once and kept in `dataDir`. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Who the push services contact about our pushes: a mailto: or https: URL. */
  vapidSubject: string;
  /** Open, unacknowledged critical alerts are pushed again this often. */
  pushReminderMinutes: number;
  /** Where subscriptions may point (scheme://host, `*.` for subdomains): the server posts there. */
  pushOrigins: string[];
  /** First wait before a push refused with 429 or 5xx is sent again; it doubles each time. */
  pushRetryMs: number;
}

/**
 * A live answer runs its queries side by side: with too few connections requests queue for one
 * while PostgreSQL has idle cores. Several instances share the server's connection limit.
 */
export const DEFAULT_DB_POOL_SIZE = 20;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be 1/true or 0/false, got "${raw}"`);
}

function listSetting(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function logLevelSetting(env: Env): LogLevel {
  const raw = (optional(env, 'LOG_LEVEL') ?? 'info').trim().toLowerCase();
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

function optional(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

const PROXY_KEYWORDS = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(entry: string): boolean {
  if (PROXY_KEYWORDS.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Only hops we trust may name the client: "true" would believe the leftmost X-Forwarded-For
 * address, which the client writes itself, so it is refused.
 */
function trustProxySetting(env: Env): false | number | string[] {
  const name = 'SENTORIA_TRUST_PROXY';
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '' || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new SettingsError(`${name} as a hop count must be between 0 and 10`);
    return hops;
  }
  const entries = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const wrong = entries.find((e) => !isAddressOrRange(e));
  if (wrong !== undefined || entries.length === 0) {
    throw new SettingsError(
      `${name} must be a number of proxy hops (1 for one reverse proxy) or a comma-separated list of ` +
        `proxy addresses or CIDR ranges (127.0.0.1, 10.0.0.0/8, loopback)${wrong === undefined ? '' : `, got "${wrong}"`}`,
    );
  }
  return entries;
}

const EMAIL_CONTACT = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/;
const PHONE_CONTACT = /^\+?[0-9][0-9 .()-]{4,24}$/;

function supportContactSetting(env: Env): string | null {
  const raw = optional(env, 'SENTORIA_SUPPORT_CONTACT')?.trim();
  if (raw === undefined || raw === '') return null;
  const digits = raw.replace(/\D/g, '').length;
  // It is shown on the sign-in screen: no control or invisible characters.
  const plain = ![...raw].some((c) => {
    const code = c.codePointAt(0) ?? 0;
    return (
      code < 0x20 || (code >= 0x7f && code <= 0x9f) || /[\u200b-\u200f\u202a-\u202e\u2066-\u2069]/.test(c)
    );
  });
  const email = plain && raw.length <= 254 && EMAIL_CONTACT.test(raw);
  const phone = PHONE_CONTACT.test(raw) && digits >= 6 && digits <= 15;
  if (!email && !phone) {
    throw new SettingsError(
      `SENTORIA_SUPPORT_CONTACT must be an e-mail address or a phone number (+33 1 23 45 67 89), got "${raw}"`,
    );
  }
  return raw;
}

/** The push services of Chrome, Firefox, Safari and Edge. */
const PUSH_ORIGINS = [
  'https://fcm.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
];

const ORIGIN_PATTERN = /^(https?):\/\/(\*\.)?[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/;

function pushOriginsSetting(env: Env): string[] {
  const list = listSetting(env, 'SENTORIA_PUSH_ORIGINS', PUSH_ORIGINS).map((o) => o.toLowerCase());
  const wrong = list.find((o) => !ORIGIN_PATTERN.test(o));
  if (wrong !== undefined)
    throw new SettingsError(
      `SENTORIA_PUSH_ORIGINS entries must look like https://push.example.com, got "${wrong}"`,
    );
  return list;
}

function vapidSettings(env: Env, supportContact: string | null) {
  const publicKey = optional(env, 'SENTORIA_VAPID_PUBLIC_KEY')?.trim();
  const privateKey = optional(env, 'SENTORIA_VAPID_PRIVATE_KEY')?.trim();
  if ((publicKey === undefined) !== (privateKey === undefined))
    throw new SettingsError('SENTORIA_VAPID_PUBLIC_KEY and SENTORIA_VAPID_PRIVATE_KEY go together');
  // An uncompressed P-256 point (65 bytes) and a scalar (32 bytes), base64url.
  if (publicKey !== undefined && !/^[A-Za-z0-9_-]{87}$/.test(publicKey))
    throw new SettingsError('SENTORIA_VAPID_PUBLIC_KEY must be a base64url P-256 public key (87 characters)');
  if (privateKey !== undefined && !/^[A-Za-z0-9_-]{43}$/.test(privateKey))
    throw new SettingsError(
      'SENTORIA_VAPID_PRIVATE_KEY must be a base64url P-256 private key (43 characters)',
    );
  const fallback =
    supportContact !== null && supportContact.includes('@')
      ? `mailto:${supportContact}`
      : 'mailto:notifications@sentoria.invalid';
  const subject = (optional(env, 'SENTORIA_VAPID_SUBJECT') ?? fallback).trim();
  let valid = false;
  try {
    const url = new URL(subject);
    valid =
      (url.protocol === 'mailto:' && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(decodeURIComponent(url.pathname))) ||
      (url.protocol === 'https:' && url.hostname !== '');
  } catch {
    valid = false;
  }
  if (!valid)
    throw new SettingsError(
      `SENTORIA_VAPID_SUBJECT must be a mailto: address or an https: URL (mailto:noc@example.fr), got "${subject}"`,
    );
  return { publicKey, privateKey, subject };
}

/** A secret sent as a bearer token: long enough to resist guessing, and printable ASCII without blanks. */
function tokenSetting(env: Env, name: string): string | undefined {
  const token = optional(env, name);
  if (token === undefined) return undefined;
  if (token.length < 16) throw new SettingsError(`${name} must be at least 16 characters long`);
  if (!/^[\x21-\x7e]+$/.test(token)) {
    throw new SettingsError(`${name} may hold only printable ASCII characters, without blanks`);
  }
  return token;
}

const MAX_REFRESH_SECONDS = 100 * 365 * 24 * 3600;

/** Refresh lifetime: "7d" absolute, "12h" idle by default; accepts "ABS" or "ABS,IDLE" in seconds. */
function refreshSetting(env: Env): { absolute: number; idle: number } {
  const raw = env.SENTORIA_REFRESH_TTL?.trim();
  const defaults = { absolute: 7 * 24 * 3600, idle: 12 * 3600 };
  if (raw === undefined || raw === '') return defaults;
  const m = /^(\d+)(?:\s*,\s*(\d+))?$/.exec(raw);
  if (!m)
    throw new SettingsError('SENTORIA_REFRESH_TTL must be "SECONDS" or "ABSOLUTE_SECONDS,IDLE_SECONDS"');
  const absolute = Number(m[1]);
  const idle = m[2] === undefined ? Math.min(defaults.idle, absolute) : Number(m[2]);
  if (absolute < 1 || idle < 1) throw new SettingsError('SENTORIA_REFRESH_TTL values must be positive');
  // Expiry dates are computed from it: far beyond this they stop being valid dates.
  if (absolute > MAX_REFRESH_SECONDS || idle > MAX_REFRESH_SECONDS)
    throw new SettingsError(
      `SENTORIA_REFRESH_TTL values must be at most ${MAX_REFRESH_SECONDS} seconds (100 years)`,
    );
  return { absolute, idle: Math.min(idle, absolute) };
}

/**
 * Relative paths follow the directory the command was typed in: npm workspaces run scripts
 * from server/, but INIT_CWD keeps the caller's directory.
 */
function pathSetting(env: Env, value: string): string {
  if (isAbsolute(value)) return value;
  return resolve(env.INIT_CWD ?? process.cwd(), value);
}

export function loadSettings(env: Env = process.env): Settings {
  const refresh = refreshSetting(env);
  const ingestKey = optional(env, 'SENTORIA_INGEST_KEY');
  if (ingestKey !== undefined && ingestKey.length < 16) {
    throw new SettingsError('SENTORIA_INGEST_KEY must be at least 16 characters long');
  }
  // It travels in an Authorization header: a blank splits it, and other characters arrive re-encoded.
  if (ingestKey !== undefined && !/^[\x21-\x7e]+$/.test(ingestKey)) {
    throw new SettingsError(
      'SENTORIA_INGEST_KEY may hold only printable ASCII characters, without blanks (letters, digits, - . _ ~ + / = …)',
    );
  }
  const jwtSecret = optional(env, 'SENTORIA_JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new SettingsError('SENTORIA_JWT_SECRET must be at least 32 characters long');
  }
  const operatorSlug = (optional(env, 'SENTORIA_OPERATOR') ?? 'tarvelio').trim();
  if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(operatorSlug)) {
    throw new SettingsError('SENTORIA_OPERATOR must be a lower-case slug (letters, digits, hyphens)');
  }
  const supportContact = supportContactSetting(env);
  const vapid = vapidSettings(env, supportContact);
  return {
    port: intSetting(env, 'PORT', 8000, 0, 65535),
    host: optional(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: optional(env, 'DATABASE_URL'),
    dbPoolSize: intSetting(env, 'SENTORIA_DB_POOL_SIZE', DEFAULT_DB_POOL_SIZE, 1, 1000),
    dataDir: pathSetting(env, optional(env, 'SENTORIA_DATA_DIR') ?? './data'),
    jwtSecret,
    accessTtlSeconds: intSetting(env, 'SENTORIA_ACCESS_TTL', 600, 1, 24 * 3600),
    refreshTtlSeconds: refresh.absolute,
    refreshIdleSeconds: refresh.idle,
    ingestKey,
    operatorSlug,
    demo: boolSetting(env, 'SENTORIA_DEMO', false),
    demoEmail: (optional(env, 'SENTORIA_DEMO_EMAIL') ?? 'demo@sentoria.fr').trim().toLowerCase(),
    demoPassword: optional(env, 'SENTORIA_DEMO_PASSWORD'),
    corsOrigins: listSetting(env, 'SENTORIA_CORS_ORIGINS', []),
    staticDir: optional(env, 'SENTORIA_STATIC_DIR')
      ? pathSetting(env, env.SENTORIA_STATIC_DIR as string)
      : resolve(REPO_ROOT, 'app', 'dist'),
    tileOrigins: listSetting(env, 'SENTORIA_TILE_ORIGINS', ['https://tile.openstreetmap.org']),
    trustProxy: trustProxySetting(env),
    supportContact,
    logLevel: logLevelSetting(env),
    alertBurstCount: intSetting(env, 'SENTORIA_ALERT_BURST_COUNT', 5, 2, 10_000),
    alertBurstMinutes: intSetting(env, 'SENTORIA_ALERT_BURST_MINUTES', 30, 5, 24 * 60),
    answerCacheMs: intSetting(env, 'SENTORIA_ANSWER_CACHE_MS', 10_000, 0, 3_600_000),
    handoverMs: intSetting(env, 'SENTORIA_HANDOVER_MS', 15_000, 100, 600_000),
    metricsToken: tokenSetting(env, 'SENTORIA_METRICS_TOKEN'),
    drainDelayMs: intSetting(env, 'SENTORIA_DRAIN_DELAY_MS', 0, 0, 60_000),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    vapidSubject: vapid.subject,
    pushReminderMinutes: intSetting(env, 'SENTORIA_PUSH_REMINDER_MINUTES', 15, 5, 24 * 60),
    pushOrigins: pushOriginsSetting(env),
    pushRetryMs: intSetting(env, 'SENTORIA_PUSH_RETRY_MS', 2000, 1, 60_000),
  };
}
