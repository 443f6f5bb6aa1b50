/** A general failure of a map source; its text form is "Exception: " + message. */
export class SourceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The text form of anything thrown: "Name: message" for errors, as the console would print it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
