/*
 * Creates one account from command-line options and a password read from standard input. `main`
 * checks the options first, then obtains the password together with an open database, creates the
 * user and closes the database whether or not that worked.
 */
import { createUser, UserExistsError, UserInputError } from '../auth/users.js';
import { accountInputProblem } from './accountInput.js';
import { AccountCommand } from './accountCommand.js';
import { isRole, ROLES } from '../admin/roles.js';

// Typed, so that its `never` calls narrow.
const command: AccountCommand = new AccountCommand(
  'user:create: ',
  'Usage: npm run user:create -- --email E --full-name N --role R [--operator-id ID] --password-stdin\n' +
    `  R is one of ${ROLES.join(', ')}; ID is the operator's id or slug (none for super_admin).\n` +
    '  The password is read from standard input (for example: printf %s "$PASSWORD" | npm run user:create -- …).',
);

async function main() {
  const values = command.args({
    email: { type: 'string' },
    'full-name': { type: 'string' },
    role: { type: 'string' },
    'operator-id': { type: 'string' },
    'password-stdin': { type: 'boolean' },
    help: { type: 'boolean' },
  });
  if (!values) return;
  // An empty value counts as missing, so `--email ""` is refused like an absent option.
  if (!values.email || !values['full-name'] || !values.role)
    command.misused('--email, --full-name and --role are required');
  if (!isRole(values.role)) command.misused(`--role must be one of ${ROLES.join(', ')}`);
  if (!values['password-stdin'])
    command.misused('--password-stdin is required: passwords are never taken from the command line');

  const { email, 'full-name': fullName, role, 'operator-id': operatorId } = values;
  // The check is handed over as a callback because it needs the password, which is not known until
  // it has been read.
  const { password, database } = await command.openWithPassword('Password (end with Ctrl-D): ', (password) =>
    accountInputProblem({ email, fullName, operatorId, password }),
  );
  try {
    // An omitted `--operator-id` is undefined in the check above but goes to `createUser` as null.
    const user = await createUser(database.db, {
      email,
      fullName,
      role,
      operatorId: operatorId ?? null,
      password,
    });
    console.log(`Created user ${user.email} (id ${user.id}, role ${user.role})`);
  } finally {
    await database.close();
  }
}

command.run(main, [UserExistsError, UserInputError]);
