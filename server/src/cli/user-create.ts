import { parseArgs } from 'node:util';
import { loadSettings, SettingsError } from '../settings.js';
import { openSettingsDatabase } from '../db/settingsDatabase.js';
import { DataDirLockedError } from '../lib/dataDirLock.js';
import { createUser, UserExistsError, UserInputError } from '../auth/users.js';
import { AccountInputError, accountInputProblem, decodePassword } from './accountInput.js';
import { isRole, ROLES } from '../admin/roles.js';

const USAGE =
  'Usage: npm run user:create -- --email E --full-name N --role R [--operator-id ID] --password-stdin\n' +
  `  R is one of ${ROLES.join(', ')}; ID is the operator's id or slug (none for super_admin).\n` +
  '  The password is read from standard input (for example: printf %s "$PASSWORD" | npm run user:create -- …).';

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Password (end with Ctrl-D): ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One trailing line break is the shell's, not the password's.
  return decodePassword(Buffer.concat(chunks)).replace(/\r?\n$/, '');
}

function fail(message: string): never {
  console.error(`user:create: ${message}`);
  process.exit(1);
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        email: { type: 'string' },
        'full-name': { type: 'string' },
        role: { type: 'string' },
        'operator-id': { type: 'string' },
        'password-stdin': { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (!values.email || !values['full-name'] || !values.role)
    fail(`--email, --full-name and --role are required\n${USAGE}`);
  if (!isRole(values.role)) fail(`--role must be one of ${ROLES.join(', ')}\n${USAGE}`);
  if (!values['password-stdin'])
    fail(`--password-stdin is required: passwords are never taken from the command line\n${USAGE}`);

  const settings = loadSettings();
  const password = await readStdin();
  const problem = accountInputProblem({
    email: values.email,
    fullName: values['full-name'],
    operatorId: values['operator-id'],
    password,
  });
  if (problem) fail(problem);
  const database = await openSettingsDatabase(settings);
  try {
    const user = await createUser(database.db, {
      email: values.email,
      fullName: values['full-name'],
      role: values.role,
      operatorId: values['operator-id'] ?? null,
      password,
    });
    console.log(`Created user ${user.email} (id ${user.id}, role ${user.role})`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  if (
    error instanceof UserExistsError ||
    error instanceof UserInputError ||
    error instanceof AccountInputError ||
    error instanceof DataDirLockedError ||
    error instanceof SettingsError
  ) {
    fail(error.message);
  }
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error));
});
