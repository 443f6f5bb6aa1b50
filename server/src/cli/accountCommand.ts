// What the account commands share: strict arguments with a usage, the password from standard
// input before the account database opens, and one way out with the command's name in front.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { loadSettings, SettingsError } from '../settings.js';
import { openSettingsDatabase } from '../db/settingsDatabase.js';
import { DataDirLockedError } from '../lib/dataDirLock.js';
import { AccountInputError, decodePassword } from './accountInput.js';

type Options = NonNullable<ParseArgsConfig['options']>;
type ErrorClass = abstract new (...args: never[]) => Error;

/** Errors whose message says it all: no stack trace for them. */
const PLAIN_ERRORS: ErrorClass[] = [AccountInputError, DataDirLockedError, SettingsError];

type Values<O extends Options> = ReturnType<typeof parseArgs<{ options: O; strict: true }>>['values'];

export class AccountCommand {
  /** `prefix` stands before every error message, `usage` after the argument errors. */
  constructor(
    private readonly prefix: string,
    private readonly usage: string,
  ) {}

  fail(message: string): never {
    console.error(`${this.prefix}${message}`);
    process.exit(1);
  }

  /** A mistake in the arguments, followed by the usage. */
  misused(message: string): never {
    this.fail(`${message}\n${this.usage}`);
  }

  /** The parsed arguments; undefined once `--help` has printed the usage. */
  args<O extends Options>(options: O): Values<O> | undefined {
    let values: Values<O>;
    try {
      ({ values } = parseArgs({ options, strict: true }));
    } catch (error) {
      this.misused((error as Error).message);
    }
    if ((values as { help?: boolean }).help) {
      console.log(this.usage);
      return undefined;
    }
    return values;
  }

  /**
   * The password from standard input, refused with `problemOf`'s reason, then the database of
   * the settings. The settings are read first, so a bad one is said before the password is asked.
   */
  async openWithPassword(prompt: string, problemOf: (password: string) => string | null | undefined) {
    const settings = loadSettings();
    const password = await readPassword(prompt);
    const problem = problemOf(password);
    if (problem) this.fail(problem);
    return { password, database: await openSettingsDatabase(settings) };
  }

  run(main: () => Promise<void>, plainErrors: ErrorClass[] = []): void {
    main().catch((error: unknown) => {
      if ([...plainErrors, ...PLAIN_ERRORS].some((type) => error instanceof type))
        this.fail((error as Error).message);
      this.fail(error instanceof Error ? (error.stack ?? error.message) : String(error));
    });
  }
}

async function readPassword(prompt: string): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write(prompt);
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One trailing line break is the shell's, not the password's.
  return decodePassword(Buffer.concat(chunks)).replace(/\r?\n$/, '');
}
