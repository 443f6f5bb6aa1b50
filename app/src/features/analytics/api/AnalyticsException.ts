import { stringify } from 'lossless-json';
import type { JsonValue } from '../../../core/json/strict';

/** A general failure whose text form is "Exception: " followed by its message. */
export class AnalyticsException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A text detail as it stands, "null" when absent, other JSON values as JSON text. */
export function detailText(detail: JsonValue | undefined): string {
  if (detail === undefined || detail === null) return 'null';
  if (typeof detail === 'string') return detail;
  return stringify(detail) ?? 'null';
}
