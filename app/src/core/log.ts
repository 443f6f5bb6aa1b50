// The console's one logger. Silent in tests, warnings and errors in production builds, everything
// in development. Errors are written by name, status and message only: never a response body,
// a token or an e-mail, which an error's details may carry.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

function defaultLevel(): LogLevel {
  if (import.meta.env.MODE === 'test') return 'silent';
  return import.meta.env.PROD ? 'warn' : 'debug';
}

let threshold: LogLevel = defaultLevel();

/** Changes the lowest level written; tests that look at logging turn it on. */
export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/** A short, safe description of anything thrown. */
export function describeError(error: unknown): string {
  try {
    if (error instanceof Error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      const head = typeof status === 'number' ? `${error.name}(${status})` : error.name;
      return `${head}: ${error.message}`;
    }
    if (typeof error === 'string') return `valeur levée (texte de ${error.length} caractères)`;
    return `valeur levée (${error === null ? 'null' : typeof error})`;
  } catch {
    return 'erreur sans description';
  }
}

function write(level: Exclude<LogLevel, 'silent'>, message: string, error?: unknown): void {
  if (RANK[level] < RANK[threshold]) return;
  const line = error === undefined ? message : `${message} ${describeError(error)}`;
  console[level](line);
}

export const log = {
  debug: (message: string, error?: unknown) => write('debug', message, error),
  info: (message: string, error?: unknown) => write('info', message, error),
  warn: (message: string, error?: unknown) => write('warn', message, error),
  error: (message: string, error?: unknown) => write('error', message, error),
};

/** The stack of an error, for debug lines; the description when there is none. */
export function stackOf(error: unknown): string {
  return (error instanceof Error && error.stack) || describeError(error);
}
