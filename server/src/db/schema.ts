import { sql } from 'drizzle-orm';
import {
  bigint,
  bigserial,
  boolean,
  index,
  integer,
  jsonb,
  pgTable,
  primaryKey,
  serial,
  text,
  timestamp,
  uniqueIndex,
} from 'drizzle-orm/pg-core';

const ts = (name: string) => timestamp(name, { withTimezone: true, mode: 'date' });

export const operators = pgTable('operators', {
  id: serial('id').primaryKey(),
  slug: text('slug').notNull().unique(),
  name: text('name').notNull(),
});

export const users = pgTable('users', {
  id: text('id').primaryKey(),
  /** Stored lower-cased; the unique index makes sign-in case-insensitive. */
  email: text('email').notNull().unique(),
  fullName: text('full_name').notNull(),
  role: text('role').notNull(),
  operatorId: text('operator_id'),
  passwordHash: text('password_hash').notNull(),
  isActive: boolean('is_active').notNull().default(true),
  createdAt: ts('created_at').notNull().defaultNow(),
});

export const refreshTokens = pgTable(
  'refresh_tokens',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    /** SHA-256 of the opaque token: the token itself is never stored. */
    tokenHash: text('token_hash').notNull(),
    familyId: text('family_id').notNull(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    createdAt: ts('created_at').notNull(),
    idleExpiresAt: ts('idle_expires_at').notNull(),
    familyExpiresAt: ts('family_expires_at').notNull(),
    rotatedAt: ts('rotated_at'),
    revokedAt: ts('revoked_at'),
  },
  (t) => [
    uniqueIndex('refresh_tokens_hash_idx').on(t.tokenHash),
    index('refresh_tokens_family_idx').on(t.familyId),
  ],
);

export const downdetectorReports = pgTable(
  'downdetector_reports',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    operatorId: integer('operator_id')
      .notNull()
      .references(() => operators.id),
    /** The collector's own id: a retried batch is recognised by it. */
    externalId: text('external_id').notNull(),
    city: text('city').notNull(),
    incidentType: text('incident_type').notNull(),
    reportTime: ts('report_time').notNull(),
    count: integer('count').notNull(),
    ingestedAt: ts('ingested_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('downdetector_reports_external_idx').on(t.operatorId, t.externalId),
    // Also holds city, incident_type and count (INCLUDE, in the migration): window reads use it alone.
    index('downdetector_reports_time_idx').on(t.operatorId, t.reportTime),
  ],
);

export const zudevuIncidents = pgTable(
  'zudevu_incidents',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    operatorId: integer('operator_id')
      .notNull()
      .references(() => operators.id),
    externalId: text('external_id').notNull(),
    type: text('type').notNull(),
    /** Time as the source wrote it, shown unchanged. */
    heure: text('heure').notNull(),
    adresse: text('adresse').notNull(),
    reportedAt: ts('reported_at').notNull(),
    ingestedAt: ts('ingested_at').notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('zudevu_incidents_external_idx').on(t.operatorId, t.externalId),
    index('zudevu_incidents_time_idx').on(t.operatorId, t.reportedAt),
    index('zudevu_incidents_ingested_idx').on(t.operatorId, t.ingestedAt),
  ],
);

export const cityThresholds = pgTable(
  'city_thresholds',
  {
    operatorId: integer('operator_id')
      .notNull()
      .references(() => operators.id),
    city: text('city').notNull(),
    threshold: integer('threshold').notNull(),
  },
  (t) => [primaryKey({ columns: [t.operatorId, t.city] })],
);

// Administration: account security state, second factor, audit trail, operator settings.

/** One row per account that has ever had more than a plain password; none means all defaults. */
export const userSecurity = pgTable('user_security', {
  userId: text('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  mustChangePassword: boolean('must_change_password').notNull().default(false),
  /** Set at the first sign-in with a one-time password, which then stops working. */
  oneTimePasswordUsedAt: ts('one_time_password_used_at'),
  passwordChangedAt: ts('password_changed_at'),
  lastLoginAt: ts('last_login_at'),
  /** Sealed with the server key, never stored readable. */
  totpSecret: text('totp_secret'),
  totpPendingSecret: text('totp_pending_secret'),
  totpEnabledAt: ts('totp_enabled_at'),
  /** The last time step accepted: a code of that step or earlier is refused. */
  totpLastStep: bigint('totp_last_step', { mode: 'number' }),
});

export const userRecoveryCodes = pgTable(
  'user_recovery_codes',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    codeHash: text('code_hash').notNull(),
    usedAt: ts('used_at'),
  },
  (t) => [index('user_recovery_codes_user_idx').on(t.userId)],
);

/** A password accepted, the second factor still to come. */
export const loginChallenges = pgTable(
  'login_challenges',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    challengeHash: text('challenge_hash').notNull(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    expiresAt: ts('expires_at').notNull(),
    attempts: integer('attempts').notNull().default(0),
    usedAt: ts('used_at'),
  },
  (t) => [uniqueIndex('login_challenges_hash_idx').on(t.challengeHash)],
);

export const auditLog = pgTable(
  'audit_log',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    at: ts('at').notNull().defaultNow(),
    actorId: text('actor_id').references(() => users.id, { onDelete: 'set null' }),
    operatorId: integer('operator_id').references(() => operators.id),
    action: text('action').notNull(),
    /** A user id, a city: what the action was about. */
    target: text('target'),
    details: jsonb('details').notNull().default({}),
  },
  (t) => [index('audit_log_operator_idx').on(t.operatorId, t.action, t.target, t.at)],
);

export const operatorSettings = pgTable('operator_settings', {
  operatorId: integer('operator_id')
    .primaryKey()
    .references(() => operators.id),
  requireTotp: boolean('require_totp').notNull().default(false),
});

/** One alert: opened, escalated and resolved by the evaluator, acknowledged by a user. */
export const alerts = pgTable(
  'alerts',
  {
    id: text('id').primaryKey(),
    operatorId: integer('operator_id')
      .notNull()
      .references(() => operators.id),
    city: text('city').notNull(),
    department: text('department'),
    service: text('service').notNull(),
    source: text('source').notNull(),
    kind: text('kind').notNull(),
    startedAt: ts('started_at').notNull(),
    updatedAt: ts('updated_at').notNull(),
    resolvedAt: ts('resolved_at'),
    peak: integer('peak').notNull(),
    lastTotal: integer('last_total').notNull(),
    threshold: integer('threshold').notNull(),
    calm: integer('calm').notNull().default(0),
    throughBucket: bigint('through_bucket', { mode: 'number' }).notNull(),
    confirmed: boolean('confirmed').notNull().default(false),
    zudevuIncidents: integer('zudevu_incidents').notNull().default(0),
    acknowledgedBy: text('acknowledged_by').references(() => users.id, { onDelete: 'set null' }),
    acknowledgedAt: ts('acknowledged_at'),
    ackNote: text('ack_note'),
    detectionDelayS: integer('detection_delay_s'),
    timeline: jsonb('timeline').notNull().default([]),
  },
  (t) => [
    uniqueIndex('alerts_open_idx')
      .on(t.operatorId, t.city, t.service)
      .where(sql`${t.resolvedAt} is null`),
    index('alerts_started_idx').on(t.operatorId, t.startedAt, t.id),
  ],
);

export const alertReads = pgTable(
  'alert_reads',
  {
    alertId: text('alert_id')
      .notNull()
      .references(() => alerts.id, { onDelete: 'cascade' }),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    readAt: ts('read_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.alertId, t.userId] }), index('alert_reads_user_idx').on(t.userId)],
);

/** A city whose notifications are held back until `until`; detection goes on. */
export const alertMutes = pgTable(
  'alert_mutes',
  {
    operatorId: integer('operator_id')
      .notNull()
      .references(() => operators.id),
    city: text('city').notNull(),
    until: ts('until').notNull(),
    reason: text('reason').notNull(),
    createdBy: text('created_by').references(() => users.id, { onDelete: 'set null' }),
    createdAt: ts('created_at').notNull(),
  },
  (t) => [primaryKey({ columns: [t.operatorId, t.city] })],
);

/** The live events of the last while, replayed to a client that reconnects. */
export const alertEvents = pgTable(
  'alert_events',
  {
    id: bigserial('id', { mode: 'number' }).primaryKey(),
    operatorId: integer('operator_id')
      .notNull()
      .references(() => operators.id),
    event: text('event').notNull(),
    data: text('data').notNull(),
    createdAt: ts('created_at').notNull().defaultNow(),
  },
  (t) => [index('alert_events_operator_idx').on(t.operatorId, t.id)],
);

export const alertEvaluations = pgTable('alert_evaluations', {
  operatorId: integer('operator_id')
    .primaryKey()
    .references(() => operators.id),
  evaluatedAt: ts('evaluated_at').notNull(),
});

/** Sign-in attempts per window, keyed by account or by (account, address): shared by every instance. */
export const loginThrottle = pgTable('login_throttle', {
  key: text('key').primaryKey(),
  attempts: integer('attempts').notNull(),
  windowStartedAt: ts('window_started_at').notNull(),
  nextAttemptAt: ts('next_attempt_at').notNull(),
});

/** What an account wants to be warned about; no row: the defaults of the settings page. */
export const userPreferences = pgTable('user_preferences', {
  userId: text('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  notifyTv: boolean('notify_tv').notNull().default(true),
  notifyMobile: boolean('notify_mobile').notNull().default(true),
  notifyInternet: boolean('notify_internet').notNull().default(false),
  minSeverity: text('min_severity').notNull().default('warning'),
  /** "HH:MM", Paris time; both null: no quiet hours. */
  quietStart: text('quiet_start'),
  quietEnd: text('quiet_end'),
  /** Quiet hours hold critical alerts too. */
  quietCritical: boolean('quiet_critical').notNull().default(false),
  /** Followed operator slugs; null: the account's own operator. */
  operators: jsonb('operators').$type<string[]>(),
  updatedAt: ts('updated_at').notNull().defaultNow(),
});

/** One browser or phone that accepts Web Push for an account. */
export const pushSubscriptions = pgTable(
  'push_subscriptions',
  {
    id: text('id').primaryKey(),
    userId: text('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    endpoint: text('endpoint').notNull(),
    p256dh: text('p256dh').notNull(),
    auth: text('auth').notNull(),
    label: text('label').notNull(),
    createdAt: ts('created_at').notNull(),
    renewedAt: ts('renewed_at').notNull(),
    lastPushAt: ts('last_push_at'),
    lastError: text('last_error'),
  },
  (t) => [
    uniqueIndex('push_subscriptions_endpoint_idx').on(t.endpoint),
    index('push_subscriptions_user_idx').on(t.userId),
  ],
);

/** The last push of an alert to a device: spacing, reminders and the closing push. */
export const pushDeliveries = pgTable(
  'push_deliveries',
  {
    subscriptionId: text('subscription_id')
      .notNull()
      .references(() => pushSubscriptions.id, { onDelete: 'cascade' }),
    alertId: text('alert_id').notNull(),
    kind: text('kind').notNull(),
    sentAt: ts('sent_at').notNull(),
  },
  (t) => [
    primaryKey({ columns: [t.subscriptionId, t.alertId] }),
    index('push_deliveries_alert_idx').on(t.alertId),
  ],
);

/** Hourly sums of the stored reports per city, kept by the ingest statement. */
export const reportCityHours = pgTable(
  'report_city_hours',
  {
    operatorId: integer('operator_id').notNull(),
    /** Hours since the epoch, so the grain does not depend on the session's time zone. */
    hour: bigint('hour', { mode: 'number' }).notNull(),
    city: text('city').notNull(),
    reports: bigint('reports', { mode: 'number' }).notNull(),
    total: bigint('total', { mode: 'number' }).notNull(),
    lastReportTime: ts('last_report_time').notNull(),
  },
  (t) => [primaryKey({ name: 'report_city_hours_pk', columns: [t.operatorId, t.hour, t.city] })],
);

/** Hourly sums of the stored reports per problem type, kept by the ingest statement. */
export const reportTypeHours = pgTable(
  'report_type_hours',
  {
    operatorId: integer('operator_id').notNull(),
    hour: bigint('hour', { mode: 'number' }).notNull(),
    incidentType: text('incident_type').notNull(),
    reports: bigint('reports', { mode: 'number' }).notNull(),
    total: bigint('total', { mode: 'number' }).notNull(),
    lastReportTime: ts('last_report_time').notNull(),
  },
  (t) => [primaryKey({ name: 'report_type_hours_pk', columns: [t.operatorId, t.hour, t.incidentType] })],
);

/** A table of one array of 96 quarter-hour sums per operator, UTC day and city. */
function dayArrays<N extends string>(name: N) {
  return pgTable(
    name,
    {
      operatorId: integer('operator_id').notNull(),
      /** Days since the epoch (UTC). */
      day: bigint('day', { mode: 'number' }).notNull(),
      city: text('city').notNull(),
      totals: bigint('totals', { mode: 'number' }).array().notNull(),
      /** The sums written out, once the day is over; null until then or after a late report. */
      txt: text('txt'),
      /** Where each value ends in `txt` (1-based). */
      ends: integer('ends').array(),
    },
    (t) => [primaryKey({ name: `${name}_pk`, columns: [t.operatorId, t.day, t.city] })],
  );
}

/** Per city and UTC day, the quarter-hour sums of the stored reports, kept by the ingest statement. */
export const reportCityDays = dayArrays('report_city_days');

/** Per city and day, each quarter hour's sums over the 7 days before. */
export const reportCityWeeks = dayArrays('report_city_weeks');

/** Days whose week sums are written for every city. */
export const reportWeekDays = pgTable(
  'report_week_days',
  {
    operatorId: integer('operator_id').notNull(),
    day: bigint('day', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ name: 'report_week_days_pk', columns: [t.operatorId, t.day] })],
);
