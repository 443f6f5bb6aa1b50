// Sets a new password for an existing account, read from standard input. Every session of the
// account ends. With the embedded database, run it while that data directory's server is stopped.
import { findUserByEmail, normaliseEmail } from '../auth/users.js';
import { hashPassword } from '../auth/passwords.js';
import { passwordProblem } from '../admin/passwordPolicy.js';
import { replacePassword } from '../admin/accounts.js';
import { AccountCommand } from './accountCommand.js';

// Typed, so that its `never` calls narrow.
const command: AccountCommand = new AccountCommand(
  'user:password : ',
  'Usage : npm run user:password -- --email E --password-stdin\n' +
    '  Le mot de passe est lu sur l’entrée standard, par exemple :\n' +
    '  printf %s "$MOT_DE_PASSE" | npm run user:password -- --email E --password-stdin',
);

async function main() {
  const values = command.args({
    email: { type: 'string' },
    'password-stdin': { type: 'boolean' },
    help: { type: 'boolean' },
  });
  if (!values) return;
  if (!values.email) command.misused('--email est obligatoire');
  if (!values['password-stdin'])
    command.misused(
      '--password-stdin est obligatoire : un mot de passe ne passe jamais par la ligne de commande',
    );

  const email = normaliseEmail(values.email);
  const { password, database } = await command.openWithPassword(
    'Nouveau mot de passe (terminez par Ctrl-D) : ',
    (password) =>
      password.includes('\u0000')
        ? 'Le mot de passe contient un caractère NUL, que la connexion refuse'
        : passwordProblem(password, { email }),
  );
  try {
    const user = await findUserByEmail(database.db, email);
    if (!user) command.fail(`aucun compte avec l’adresse ${email}`);
    await replacePassword(database.db, user.id, await hashPassword(password), 'chosen');
    console.log(`Mot de passe de ${user.email} changé ; ses sessions ouvertes sont terminées.`);
  } finally {
    await database.close();
  }
}

command.run(main);
