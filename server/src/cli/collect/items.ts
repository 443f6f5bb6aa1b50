import { createHash } from 'node:crypto';

export type Source = 'downdetector' | 'zudevu';

/** The batch field each source's ingest route expects. */
export const LIST_FIELD: Record<Source, string> = { downdetector: 'reports', zudevu: 'incidents' };

/** JSON with object keys sorted at every level, so equal items give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * An item without an id gets one from its content: reading the same line again yields the
 * same id, so the server skips it instead of storing it twice.
 */
export function withStableId(source: Source, item: unknown): unknown {
  if (item === null || typeof item !== 'object' || Array.isArray(item) || 'id' in item) return item;
  const hash = createHash('sha256').update(canonicalJson(item)).digest('hex');
  return { id: `${source}-${hash}`, ...item };
}

export type ParsedLine = { ok: true; text: string } | { ok: false; reason: string };

/** One input line as the compact JSON text that goes to the spool, or why it cannot be sent. */
export function parseLine(source: Source, line: string): ParsedLine {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    return { ok: false, reason: `not valid JSON: ${(error as Error).message}` };
  }
  return { ok: true, text: JSON.stringify(withStableId(source, value)) };
}
