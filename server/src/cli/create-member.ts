// Creates a verified member by hand, with its chat user, for demos and tests, with no mailed link
// to follow.
//   MEMBER_PASSWORD=... npm run member:create -- --email ana@example.com --name Ana [--dob 1990-03-05]
// The password comes from MEMBER_PASSWORD or stdin, never from the command line. The chat service
// (the running server, or CHAT_SERVICE_URL) must answer: without it nothing is created.
import { parseArgs } from 'node:util';
import { hashPassword } from '../auth/password';
import { httpChatDirectory } from '../chat/chat-directory';
import { PASSWORD_TOO_SHORT, passwordLongEnough } from '../auth/password-rules';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openDatabase } from '../db/open';
import { createRepos } from '../repo';
import { normaliseEmail } from '../repo/members';
import { readSecretLine } from './read-secret';

const { values } = parseArgs({
  options: {
    email: { type: 'string' },
    name: { type: 'string' },
    dob: { type: 'string' },
    gender: { type: 'string' },
    city: { type: 'string' },
    country: { type: 'string', default: 'USA' },
  },
});

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const email = values.email?.trim();
const name = values.name?.trim();
if (!email || !name)
  fail(
    'usage: npm run member:create -- --email <address> --name <first name> [--dob YYYY-MM-DD] [--gender male|female] [--city <city>]',
  );
if (values.dob !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(values.dob))
  fail('--dob must look like 1990-03-05');

const password = process.env.MEMBER_PASSWORD ?? (await readSecretLine('Password: '));
if (!passwordLongEnough(password)) fail(PASSWORD_TOO_SHORT);

const config = loadConfig();
const { db, dialect } = openDatabase(config);
try {
  await migrateToLatest(db, dialect);
  const repos = createRepos(db, systemClock);
  if (await repos.members.emailTaken(email)) fail(`A member with the address ${email} exists already.`);
  const chat = httpChatDirectory(config.chatServiceUrl, config.chatSecret);
  const chatIds = await chat
    .ensureUsers([{ email, full_name: name }])
    .catch(() =>
      fail(
        `The chat service at ${config.chatServiceUrl} did not answer, so no member was created: start Torvane (npm start) and run this again.`,
      ),
    );
  const chatUserId = chatIds.get(normaliseEmail(email)) ?? null;
  const member = await repos.members.create({
    email,
    firstname: name,
    password_hash: await hashPassword(password),
    verified: true,
    dob: values.dob ?? null,
    gender: values.gender ?? null,
    city: values.city ?? null,
    country: values.country ?? null,
    quickblox_userid: chatUserId,
  });
  console.log(`Created member ${member.id} <${member.email}> with chat user ${chatUserId}.`);
} finally {
  await db.destroy();
}
