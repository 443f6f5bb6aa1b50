import {
  bigserial,
  boolean,
  index,
  integer,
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
