// Sets a new password for an existing account, read from standard input. Every session of the
// account ends. With the embedded database, run it while that data directory's server is stopped.
import { parseArgs } from 'node:util';
import { loadSettings, SettingsError } from '../settings.js';
import { openSettingsDatabase } from '../db/settingsDatabase.js';
import { DataDirLockedError } from '../lib/dataDirLock.js';
import { findUserByEmail, normaliseEmail } from '../auth/users.js';
import { hashPassword } from '../auth/passwords.js';
import { passwordProblem } from '../admin/passwordPolicy.js';
import { replacePassword } from '../admin/accounts.js';
import { AccountInputError, decodePassword } from './accountInput.js';

const USAGE =
  'Usage : npm run user:password -- --email E --password-stdin\n' +
  '  Le mot de passe est lu sur l’entrée standard, par exemple :\n' +
  '  printf %s "$MOT_DE_PASSE" | npm run user:password -- --email E --password-stdin';

async function readStdin(): Promise<string> {
  if (process.stdin.isTTY) process.stderr.write('Nouveau mot de passe (terminez par Ctrl-D) : ');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // One trailing line break is the shell's, not the password's.
  return decodePassword(Buffer.concat(chunks)).replace(/\r?\n$/, '');
}

function fail(message: string): never {
  console.error(`user:password : ${message}`);
  process.exit(1);
}

async function main() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        email: { type: 'string' },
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
  if (!values.email) fail(`--email est obligatoire\n${USAGE}`);
  if (!values['password-stdin'])
    fail(
      `--password-stdin est obligatoire : un mot de passe ne passe jamais par la ligne de commande\n${USAGE}`,
    );

  const settings = loadSettings();
  const email = normaliseEmail(values.email);
  const password = await readStdin();
  const problem = password.includes('\u0000')
    ? 'Le mot de passe contient un caractère NUL, que la connexion refuse'
    : passwordProblem(password, { email });
  if (problem) fail(problem);
  const database = await openSettingsDatabase(settings);
  try {
    const user = await findUserByEmail(database.db, email);
    if (!user) fail(`aucun compte avec l’adresse ${email}`);
    await replacePassword(database.db, user.id, await hashPassword(password), 'chosen');
    console.log(`Mot de passe de ${user.email} changé ; ses sessions ouvertes sont terminées.`);
  } finally {
    await database.close();
  }
}

main().catch((error: unknown) => {
  if (
    error instanceof AccountInputError ||
    error instanceof DataDirLockedError ||
    error instanceof SettingsError
  ) {
    fail(error.message);
  }
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error));
});
