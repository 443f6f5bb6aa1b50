// Typed errors raised by the API client; each carries a French message meant for the user.
// Bodies: to be completed by the foundation work (text forms, subclasses).

export class ApiExeption extends Error {
  readonly statusCode: number | undefined;
  readonly details: unknown;
  constructor(message: string, statusCode?: number, details?: unknown) {
    super(message);
    this.name = 'ApiExeption';
    this.statusCode = statusCode;
    this.details = details;
  }
}
export class BadRequestException extends ApiExeption {}
export class UnauthorizedException extends ApiExeption {}
export class ForbiddenException extends ApiExeption {}
export class NotFoundException extends ApiExeption {}
export class ValidationException extends ApiExeption {}
export class InternalServerException extends ApiExeption {}
export class NetworkTimeoutException extends ApiExeption {}
