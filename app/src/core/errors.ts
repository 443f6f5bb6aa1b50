// Typed errors raised by the API client; each carries a French message meant for the user.
import { stringify as losslessStringify } from 'lossless-json';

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

export class ApiExeption extends Error {
  readonly statusCode: number | undefined;
  readonly details: unknown;
  constructor(message: string, statusCode?: number, details?: unknown) {
    super(message);
    // Written out, not taken from the class: the production build shortens class names.
    this.name = 'ApiExeption';
    this.statusCode = statusCode;
    this.details = details;
  }

  override toString(): string {
    if (this.statusCode === undefined) return `ApiException: ${this.message}`;
    return `ApiException(${this.statusCode}): ${this.message} | details: ${detailsText(this.details)}`;
  }
}

// Each subclass fixes its status; the second argument is accepted for call compatibility and ignored.
export class BadRequestException extends ApiExeption {
  constructor(message: string, _statusCode?: number, details?: unknown) {
    super(message, 400, details);
    this.name = 'BadRequestException';
  }
}

export class UnauthorizedException extends ApiExeption {
  constructor(message: string, _statusCode?: number, details?: unknown) {
    super(message, 401, details);
    this.name = 'UnauthorizedException';
  }
}

export class ForbiddenException extends ApiExeption {
  constructor(message: string, _statusCode?: number, details?: unknown) {
    super(message, 403, details);
    this.name = 'ForbiddenException';
  }
}

export class NotFoundException extends ApiExeption {
  constructor(message: string, _statusCode?: number, details?: unknown) {
    super(message, 404, details);
    this.name = 'NotFoundException';
  }
}

export class ValidationException extends ApiExeption {
  constructor(message: string, _statusCode?: number, details?: unknown) {
    super(message, 422, details);
    this.name = 'ValidationException';
  }
}

export class InternalServerException extends ApiExeption {
  constructor(message: string, _statusCode?: number, details?: unknown) {
    super(message, 500, details);
    this.name = 'InternalServerException';
  }
}

/** A transport failure: refused or lost connection, malformed answer, aborted request. No status. */
export class NetworkTimeoutException extends ApiExeption {
  constructor(message: string = "Délai d'attente dépassé", _statusCode?: undefined, details?: unknown) {
    super(message, undefined, details);
    this.name = 'NetworkTimeoutException';
  }
}
