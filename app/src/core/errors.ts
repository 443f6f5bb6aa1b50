// Typed errors of the one HTTP client; each message is French and meant for the user.
import { stringify as losslessStringify } from 'lossless-json';
import type { JsonObject } from './json/strict';

/** Writes a details value for the text form: texts as they are, JSON values as JSON text. */
function detailsText(details: unknown): string {
  if (details === undefined || details === null) return 'null';
  if (typeof details === 'string') return details;
  try {
    return losslessStringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}

export class ApiError extends Error {
  readonly statusCode: number | undefined;
  readonly details: unknown;
  /** The decoded answer of a refused request, for callers that read a key of their own. */
  body: JsonObject | undefined;
  /** The wait the server asked for before another try (its Retry-After), in seconds. */
  retryAfterSeconds: number | undefined;

  constructor(message: string, statusCode?: number, details?: unknown) {
    super(message);
    // Written out, not taken from the class: the production build shortens class names.
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.details = details;
  }

  /** For diagnostics only; screens show texts of their own. */
  override toString(): string {
    if (this.statusCode === undefined) return `ApiError: ${this.message}`;
    return `ApiError(${this.statusCode}): ${this.message} | details: ${detailsText(this.details)}`;
  }
}

// Each subclass fixes its status.
export class BadRequestError extends ApiError {
  constructor(message: string, details?: unknown) {
    super(message, 400, details);
    this.name = 'BadRequestError';
  }
}

export class UnauthorizedError extends ApiError {
  constructor(message: string, details?: unknown) {
    super(message, 401, details);
    this.name = 'UnauthorizedError';
  }
}

export class ForbiddenError extends ApiError {
  constructor(message: string, details?: unknown) {
    super(message, 403, details);
    this.name = 'ForbiddenError';
  }
}

export class NotFoundError extends ApiError {
  constructor(message: string, details?: unknown) {
    super(message, 404, details);
    this.name = 'NotFoundError';
  }
}

export class ValidationError extends ApiError {
  constructor(message: string, details?: unknown) {
    super(message, 422, details);
    this.name = 'ValidationError';
  }
}

export class InternalServerError extends ApiError {
  constructor(message: string, details?: unknown) {
    super(message, 500, details);
    this.name = 'InternalServerError';
  }
}

/** A transport failure: refused or lost connection, malformed answer, aborted request. No status. */
export class NetworkError extends ApiError {
  constructor(message: string = "Délai d'attente dépassé", details?: unknown) {
    super(message, undefined, details);
    this.name = 'NetworkError';
  }
}

/** An answer that arrived but does not have the expected shape; the message is French. */
export class FormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/**
 * The French reason to show after a feature's own prefix: the client's message, the wording of a
 * malformed answer, never the raw text of an unknown error.
 */
export function errorReason(error: unknown): string {
  if (error instanceof ApiError || error instanceof FormatError) return error.message;
  if (error instanceof SyntaxError) return 'réponse illisible';
  return 'erreur inconnue';
}
