// Creates a moderator of the console at /moderation: a person, not a member.
//   MODERATOR_PASSWORD=... npm run moderator:create -- --email desk@example.com --name "Desk Person"
// The password comes from MODERATOR_PASSWORD or stdin, never from the command line. The code's
// seed is printed once, as an otpauth:// address for an authenticator app; it is kept only sealed.
import { parseArgs } from 'node:util';
import { PASSWORD_TOO_SHORT, passwordLongEnough } from '../auth/password-rules';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openDatabase } from '../db/open';
import { createModerator } from '../moderation/moderator-sign-in';
import { createRepos } from '../repo';
import { readSecretLine } from './read-secret';

const { values } = parseArgs({ options: { email: { type: 'string' }, name: { type: 'string' } } });

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const email = values.email?.trim();
const name = values.name?.trim();
if (!email || !name || !/^[^\s@]+@[^\s@]+$/.test(email))
  fail('usage: npm run moderator:create -- --email <address> --name <name>');

const password = process.env.MODERATOR_PASSWORD ?? (await readSecretLine('Password: '));
if (!passwordLongEnough(password)) fail(PASSWORD_TOO_SHORT);

const config = loadConfig();
const { db, dialect } = openDatabase(config);
try {
  await migrateToLatest(db, dialect);
  const repos = createRepos(db, systemClock);
  if (await repos.moderators.byEmail(email)) fail(`A moderator with the address ${email} exists already.`);
  const made = await createModerator({ repos, config }, { email, name, password });
  console.log(
    [
      `Created moderator ${made.id} <${email.toLowerCase()}>. Sign in at ${config.publicUrl}/moderation.`,
      'Add this account to an authenticator app (it is shown only now; a QR code of it works too):',
      `  ${made.otpauth}`,
    ].join('\n'),
  );
} finally {
  await db.destroy();
}
