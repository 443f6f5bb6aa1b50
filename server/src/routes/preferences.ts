// What the signed-in account wants to be warned about, the same on every device.
//
//   GET /api/me/preferences → {"services":{"tv","mobile","internet"},"min_severity":"critical"|"warning",
//       "quiet_hours":{"start":"22:00","end":"07:00","silence_critical":false}|null,
//       "operators":[{"slug","name","available","followed"}]}
//   PUT /api/me/preferences with any of "services" (any of its three), "min_severity",
//       "quiet_hours" (null: none) and "operators" (the followed slugs) → the same answer; what
//       the body leaves out keeps its value.
// Quiet hours are Paris wall-clock times; a critical alert still passes them unless
// "silence_critical". An operator is "available" when this server holds its data and the
// account may read it; following another one is refused.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { sql } from 'drizzle-orm';
import { accountOf, requireAccount } from '../admin/access.js';
import { rows } from '../alerts/alert.js';
import { badRequest } from '../plugins/errors.js';
import {
  KNOWN_OPERATORS,
  mayRead,
  readPreferences,
  writePreferences,
  type Preferences,
} from '../push/preferences.js';
import { clientErrors, str } from './schemas.js';

const INVALID =
  'Préférences invalides : services oui/non, gravité "critical" ou "warning", heures de calme HH:MM';
const bool = { type: 'boolean' } as const;
/**
 * Hours run from 00 to 23 and need two digits: "07:00" and "23:59" match, "7:00" and "24:00" do
 * not.
 */
const hhmm = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;
/**
 * Same types as the plain ones above, with the message a client gets on bad input; the answer
 * schemas use the plain ones, as nothing there is input.
 */
const checked = { type: 'boolean', errorMessage: INVALID } as const;
const checkedHhmm = { ...hhmm, errorMessage: INVALID } as const;

const servicesSchema = {
  type: 'object',
  properties: { tv: bool, mobile: bool, internet: bool },
  required: ['tv', 'mobile', 'internet'],
} as const;

const quietSchema = {
  type: ['object', 'null'],
  properties: { start: hhmm, end: hhmm, silence_critical: bool },
  required: ['start', 'end', 'silence_critical'],
} as const;

const answerSchema = {
  type: 'object',
  properties: {
    services: servicesSchema,
    min_severity: { type: 'string', enum: ['critical', 'warning'] },
    quiet_hours: quietSchema,
    operators: {
      type: 'array',
      items: {
        type: 'object',
        properties: { slug: str, name: str, available: bool, followed: bool },
        required: ['slug', 'name', 'available', 'followed'],
      },
    },
  },
  required: ['services', 'min_severity', 'quiet_hours', 'operators'],
} as const;

/**
 * Nothing is required at the top level, which is what lets a client send only the part it changes.
 * Within quiet_hours, start and end must come together, while silence_critical may be left out.
 */
const bodySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    services: {
      type: 'object',
      additionalProperties: false,
      properties: { tv: checked, mobile: checked, internet: checked },
      errorMessage: INVALID,
    },
    min_severity: { type: 'string', enum: ['critical', 'warning'], errorMessage: INVALID },
    quiet_hours: {
      type: ['object', 'null'],
      additionalProperties: false,
      properties: { start: checkedHhmm, end: checkedHhmm, silence_critical: checked },
      required: ['start', 'end'],
      errorMessage: INVALID,
    },
    operators: {
      type: 'array',
      maxItems: 50,
      uniqueItems: true,
      items: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,62}$', errorMessage: INVALID },
      errorMessage: INVALID,
    },
  },
  errorMessage: INVALID,
} as const;

export const preferenceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const db = app.services.database.db;
  const watched = app.services.settings.operatorSlug;
  app.addHook('onRequest', requireAccount());

  /** The listed operators, with whether this account can have their data. */
  async function operatorsFor(account: { role: string; operatorId: string | null }) {
    // Read on each call, so an operator added to the table shows up without a restart.
    const stored = await rows<{ id: number; slug: string; name: string }>(
      db,
      sql`select id, slug, name from operators order by id`,
    );
    // Known operators come first and stay listed without a row; their stored part is then
    // undefined, which makes them unavailable below.
    const list = KNOWN_OPERATORS.map((known) => ({
      ...known,
      stored: stored.find((s) => s.slug === known.slug),
    }));
    // Operators in the table that the known list lacks are appended in id order. The slug
    // comparison prevents a second entry for one already listed.
    for (const s of stored) {
      if (!list.some((l) => l.slug === s.slug)) list.push({ slug: s.slug, name: s.name, stored: s });
    }
    // Two conditions make an operator available: a row in the table and this account's right to
    // read it. The id goes through Number because the raw query's declared type is not a runtime
    // conversion.
    return list.map((o) => ({
      slug: o.slug,
      name: o.name,
      available:
        o.stored !== undefined && mayRead(account, { id: Number(o.stored.id), slug: o.slug }, watched),
    }));
  }

  // Builds the answer of both routes. PUT passes the preferences it has just written, which spares
  // a second read; GET passes none and they are loaded here. A null operators list means no choice
  // was made, so each available operator counts as followed, whereas an empty list follows none.
  // An unavailable operator shows as not followed even when its slug is in the saved list.
  async function answer(
    account: { id: string; role: string; operatorId: string | null },
    prefs?: Preferences,
  ) {
    const current = prefs ?? (await readPreferences(db, account.id));
    const operators = await operatorsFor(account);
    return {
      services: current.services,
      min_severity: current.min_severity,
      quiet_hours: current.quiet_hours,
      operators: operators.map((o) => ({
        ...o,
        followed: o.available && (current.operators === null || current.operators.includes(o.slug)),
      })),
    };
  }

  app.get(
    '/me/preferences',
    { schema: { response: { 200: answerSchema, ...clientErrors } } },
    async (request) => answer(accountOf(request).user),
  );

  app.put(
    '/me/preferences',
    { schema: { body: bodySchema, response: { 200: answerSchema, ...clientErrors } } },
    async (request, reply) => {
      const { user } = accountOf(request);
      const body = request.body;
      const current = await readPreferences(db, user.id);
      // Merges the body over the saved values, since the whole object is written back. Services
      // merge one by one: {"tv": false} leaves mobile and internet alone. Quiet hours are replaced
      // as a block: absent keeps them, null removes them, and an object without silence_critical
      // sets it to false even if it was true before. An empty operators list is kept as sent,
      // because ?? falls back only on null or undefined.
      const next: Preferences = {
        services: { ...current.services, ...body.services },
        min_severity: body.min_severity ?? current.min_severity,
        quiet_hours:
          body.quiet_hours === undefined
            ? current.quiet_hours
            : body.quiet_hours === null
              ? null
              : {
                  start: body.quiet_hours.start,
                  end: body.quiet_hours.end,
                  silence_critical: body.quiet_hours.silence_critical ?? false,
                },
        operators: body.operators ?? current.operators,
      };
      // Equal times would not say whether the span is empty or a full day. A start later than the
      // end is accepted, so 22:00 to 07:00 passes as a night.
      if (next.quiet_hours && next.quiet_hours.start === next.quiet_hours.end)
        return badRequest(reply, 'Les heures de calme doivent commencer et finir à des heures différentes');
      // Only a list sent now is checked; a saved one may name an operator that has since become
      // unavailable without blocking other changes. One unavailable slug refuses the whole request
      // before anything is written.
      if (body.operators) {
        const operators = await operatorsFor(user);
        const unavailable = body.operators.find(
          (slug) => !operators.some((o) => o.slug === slug && o.available),
        );
        if (unavailable !== undefined) return badRequest(reply, 'Aucune donnée pour cet opérateur');
      }
      await writePreferences(db, user.id, next);
      return answer(user, next);
    },
  );
};
