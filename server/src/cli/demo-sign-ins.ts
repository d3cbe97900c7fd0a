// Gives the demo sign-ins of this database new passwords and prints them, for whoever lost what the
// first start printed. Only the members the first-start seed marked as its sign-ins are changed.
//   npm run demo:sign-ins
// The passwords go to this terminal only: they are stored nowhere but as hashes and never logged.
import { hashPassword } from '../auth/password';
import { httpChatDirectory } from '../chat/chat-directory';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openDatabase } from '../db/open';
import { createRepos } from '../repo';
import { newDemoPassword } from '../seed/first-run';

const config = loadConfig();
const { db, dialect } = openDatabase(config);
let code = 0;
try {
  await migrateToLatest(db, dialect);
  const repos = createRepos(db, systemClock);
  const demo = await repos.demoMembers.list();
  if (demo.length === 0) {
    console.error(
      'This database has no demo sign-ins: the first start makes them only on an empty database.',
    );
    code = 1;
  } else {
    const lines: string[] = [];
    for (const member of demo) {
      const password = newDemoPassword();
      // ends every session of the member and gives a new chat key, as a password reset does
      const changed = await repos.members.changePassword({
        memberId: member.id,
        passwordHash: await hashPassword(password),
      });
      if (changed) lines.push(`  ${member.email}  password ${password}`);
    }
    await httpChatDirectory(config.chatServiceUrl, config.chatSecret)
      .identityChanged(demo.map((m) => m.email))
      .catch(() =>
        console.warn(
          `The chat service at ${config.chatServiceUrl} did not answer; it ends the chat sessions of the old passwords itself within a minute.`,
        ),
      );
    console.log(['The demo sign-ins have new passwords (shown here only):', ...lines].join('\n'));
  }
} finally {
  await db.destroy();
}
process.exitCode = code;
