import { messageSchema } from '../plugins/errors.js';

// Schema pieces shared by several resources. Every schema is `as const`, so the handler
// types are read from it.

export const int = { type: 'integer' } as const;
export const str = { type: 'string' } as const;

export const slugParams = {
  type: 'object',
  properties: { slug: { type: 'string', pattern: '^[a-z0-9][a-z0-9-]{0,62}$' } },
  required: ['slug'],
} as const;

/** Routes without parameters of their own still ignore unknown ones (cache busters). */
export const noQuery = { type: 'object' } as const;

export const incidentSchema = {
  type: 'object',
  properties: { type: str, heure: str, adresse: str },
  required: ['type', 'heure', 'adresse'],
} as const;

export const clientErrors = { '4xx': messageSchema } as const;

/** An answer without a body, or a client error. */
export const noContent = { 204: { type: 'null' }, ...clientErrors } as const;

export const nullableStr = { type: ['string', 'null'] } as const;

/** A record named by its UUID. */
export const uuidParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9a-f-]{36}$' } },
  required: ['id'],
} as const;

/** Who an account is, in every answer that shows one. */
export const accountIdentity = {
  properties: { id: str, email: str, full_name: str, role: str, operator_id: nullableStr },
  required: ['id', 'email', 'full_name', 'role', 'operator_id'],
} as const;

/** An account as the console receives it (never its password hash). */
export const userSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { ...accountIdentity.properties, is_active: { type: 'boolean' } },
  required: [...accountIdentity.required, 'is_active'],
} as const;
