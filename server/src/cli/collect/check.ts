/*
 * Builds the check a dry run applies to a parsed item, from the route definitions the server
 * itself uses. The returned function tries the schema first, then looks for NUL characters, then
 * tests the feed's time field, and stops at the first problem. The schema is compiled once per
 * `itemCheck` call, so one check should serve a whole input.
 */
import { Ajv } from 'ajv';
import addFormats from 'ajv-formats';
import { badTime, SOURCES } from '../../routes/ingest.js';
import type { Source } from './items.js';

/**
 * Returns the reason an item is refused, or undefined when it passes.
 */
export type ItemCheck = (item: unknown) => string | undefined;

/**
 * Searches depth first and returns the dotted path of the first hit; array positions count as
 * keys, as in `item.tags.1`.
 */
function nulField(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, v] of Object.entries(value)) {
    const found = nulField(v, `${path}.${key}`);
    if (found) return found;
  }
  return undefined;
}

/** The server's own item schema and time rule, so a dry run refuses what the server would. */
export function itemCheck(source: Source): ItemCheck {
  const feed = SOURCES.find((s) => s.name === source);
  if (!feed) throw new Error(`the server has no ingest route for ${source}`);
  // Same options as the server's validator: no coercion, no silently dropped fields.
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: true });
  addFormats.default(ajv);
  const validate = ajv.compile(feed.item as object);
  return (item) => {
    if (!validate(item)) {
      const error = validate.errors?.[0];
      // Turns the validator's pointer into a dotted path: `/tags/0` becomes `item.tags.0`.
      const where = `item${error?.instancePath.replaceAll('/', '.') ?? ''}`;
      const params = error?.params as Record<string, unknown> | undefined;
      if (error?.keyword === 'additionalProperties')
        return `${where} has an unknown field "${String(params?.additionalProperty)}"`;
      if (error?.keyword === 'required')
        return `${where} is missing the field "${String(params?.missingProperty)}"`;
      return `${where} ${error?.message ?? 'is invalid'}`;
    }
    const nul = nulField(item, 'item');
    if (nul) return `${nul} contains a NUL character (\\u0000), which cannot be stored`;
    const time = (item as Record<string, string>)[feed.time];
    if (badTime(time)) return `item.${feed.time} is not a usable date-time`;
    return undefined;
  };
}
