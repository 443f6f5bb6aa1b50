/** Checks on what an operator types for a new account, before anything is stored. */

const hex = (c: string) => `U+${(c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;

// Bidirectional overrides and isolates reorder what is shown after them ("Alex \u202Ednarud" reads "Alex durand").
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const INVISIBLE = /\p{Cf}/u;

/**
 * Why a name or e-mail cannot be used as typed, or undefined. Node decodes command-line
 * arguments leniently: bytes that are not UTF-8 arrive as U+FFFD.
 */
function textProblem(label: string, value: string, strict: boolean): string | undefined {
  if (value.includes('\uFFFD')) return `${label} is not valid UTF-8 text`;
  const control = CONTROL.exec(value);
  if (control)
    return `${label} contains a control character (${hex(control[0])}), such as an escape or a line break`;
  const direction = DIRECTION.exec(value);
  if (direction)
    return `${label} contains a text direction control (${hex(direction[0])}) that would disguise it`;
  const invisible = strict ? INVISIBLE.exec(value) : null;
  if (invisible)
    return `${label} contains an invisible character (${hex(invisible[0])}) nobody can type at sign-in`;
  return undefined;
}

export interface AccountInput {
  email: string;
  fullName: string;
  operatorId?: string;
  password: string;
}

export function accountInputProblem(input: AccountInput): string | undefined {
  const email = input.email.trim();
  const problem =
    textProblem('The e-mail address', email, true) ??
    textProblem('The full name', input.fullName, false) ??
    (input.operatorId === undefined ? undefined : textProblem('The operator id', input.operatorId, true));
  if (problem) return problem;
  // Sign-in compares the address as typed, and keyboards send composed accents.
  if (email.normalize('NFC') !== email)
    return 'The e-mail address uses decomposed accents: type it again with composed (NFC) characters';
  if (input.password.includes('\u0000'))
    return 'The password contains a NUL character, which the sign-in refuses';
  return undefined;
}

/** Standard input as UTF-8, refusing bytes that are not: a lenient decoding would change the password. */
export function decodePassword(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new AccountInputError('The password read from standard input is not valid UTF-8 text');
  }
}

export class AccountInputError extends Error {}
