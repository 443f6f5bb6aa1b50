/** Failures of the database layer, kept short: a driver error can carry a whole query and its values. */

/** The SQLSTATE of a database failure, looked up through wrapping errors (drizzle wraps the driver's). */
export function sqlState(error: unknown): string | undefined {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/** The database cannot be reached right now; requests are answered 503 until it is back. */
export class DatabaseUnavailableError extends Error {
  readonly statusCode = 503;
}

/** Any other database failure, with its SQLSTATE and the server's one-line message only. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);

/**
 * Lost or refused connections: SQLSTATE class 08, the server shutting down or starting up (57P01-57P03),
 * socket errors, and the pool's own messages for a dead or unreachable connection.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const state = sqlState(error);
  if (state !== undefined) return state.startsWith('08') || /^57P0[123]$/.test(state);
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && NETWORK_CODES.has(code)) return true;
    if (
      typeof message === 'string' &&
      /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect/i.test(
        message,
      )
    )
      return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

function driverMessage(error: unknown): string {
  for (let e = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const { message, cause } = e as { message?: unknown; cause?: unknown };
    if (!cause && typeof message === 'string') return message.split('\n')[0].slice(0, 160);
    e = cause;
  }
  return error instanceof Error ? error.name : String(error).slice(0, 160);
}

/** The error to throw and log instead of a driver error: never the query, its values or the row detail. */
export function databaseFailure(what: string, error: unknown): Error {
  if (error instanceof DatabaseUnavailableError || error instanceof DatabaseError) return error;
  if (isConnectionFailure(error)) return new DatabaseUnavailableError(`${what}: the database is unreachable`);
  const code = sqlState(error);
  return new DatabaseError(
    `${what} failed${code ? ` (SQLSTATE ${code})` : ''}: ${driverMessage(error)}`,
    code,
  );
}
