// Lossless JSON decoding and strict field readers for records.
// Numbers stay LosslessNumber so "3.0" can be told apart from "3" where an integer is required.
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { FormatError } from '../errors';

export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Parses JSON text keeping every number lexeme. Throws SyntaxError on bad text.
 * A repeated key keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/** Serialises a value possibly holding LosslessNumbers. */
export function stringifyJson(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    isLosslessNumber(v) ? Number((v as LosslessNumber).value) : v,
  );
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

const INT_LEXEME = /^-?(0|[1-9]\d*)$/;

/** A JSON integer: a number written without fraction or exponent. Plain JS integers are accepted too. */
export function isJsonInteger(v: unknown): boolean {
  if (isLosslessNumber(v)) return INT_LEXEME.test((v as LosslessNumber).value);
  return typeof v === 'number' && Number.isInteger(v);
}

export function isJsonNumber(v: unknown): boolean {
  return isLosslessNumber(v) || (typeof v === 'number' && Number.isFinite(v));
}

function describe(v: unknown): string {
  if (v === undefined) return 'absent';
  if (v === null) return 'null';
  if (isLosslessNumber(v)) return `nombre ${(v as LosslessNumber).value}`;
  if (Array.isArray(v)) return 'liste';
  if (typeof v === 'object') return 'objet';
  if (typeof v === 'string') return `texte "${v}"`;
  return `${typeof v} ${String(v)}`;
}

function fail(key: string, expected: string, v: unknown): never {
  throw new FormatError(`"${key}" : ${expected} attendu, reçu ${describe(v)}`);
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (!isJsonInteger(v)) fail(key, 'entier', v);
  return Number(isLosslessNumber(v) ? (v as LosslessNumber).value : v);
}

export function reqNumber(o: JsonObject, key: string): number {
  const v = o[key];
  if (!isJsonNumber(v)) fail(key, 'nombre', v);
  return Number(isLosslessNumber(v) ? (v as LosslessNumber).value : v);
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, 'texte', v);
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(key, 'booléen', v);
  return v;
}

export function reqArray(o: JsonObject, key: string): JsonValue[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(key, 'liste', v);
  return v;
}

export function reqObject(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (!isJsonObject(v)) fail(key, 'objet', v);
  return v;
}

/** Absent or null gives null; any other non-text value fails. */
export function optString(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(key, 'texte ou null', v);
  return v;
}

/** Each element must be an object; parsed in order by `parseItem`. */
export function reqObjectList<T>(o: JsonObject, key: string, parseItem: (item: JsonObject) => T): T[] {
  return reqArray(o, key).map((item, i) => {
    if (!isJsonObject(item)) fail(`${key}[${i}]`, 'objet', item);
    return parseItem(item);
  });
}

/** Converts lossless numbers to plain numbers, for display or logging. */
export function toPlain(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number((value as LosslessNumber).value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlain(v)]));
  }
  return value;
}
