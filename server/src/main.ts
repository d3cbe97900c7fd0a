import { fileURLToPath } from 'node:url';
import { giveChatUsers } from './chat/give-chat-users';
import { httpChatDirectory } from './chat/chat-directory';
import { loadConfig } from './config';
import { chatUsersRepo } from './repo/chat-users';
import { outboxDir } from './mail/create-mailer';
import { DEMO_MEMBERS, seedOnFirstStart } from './seed/first-run';
import { buildTorvane, chatCredentials } from './torvane';

const config = loadConfig();
const { app, database } = await buildTorvane({
  config,
  chat: chatCredentials(),
  clientDir: fileURLToPath(new URL('../../dist/client', import.meta.url)),
});

const demo = await seedOnFirstStart(database.db, config);

await app.listen({ port: config.port, host: config.host });
console.log(`Torvane is running at ${config.publicUrl}`);
if (demo) {
  // the chat service answers from now on, in this process or at CHAT_SERVICE_URL
  const chatDirectory = httpChatDirectory(config.chatServiceUrl, config.chatSecret);
  await giveChatUsers(chatUsersRepo(database.db), chatDirectory, DEMO_MEMBERS + 2).catch((err: unknown) =>
    app.log.warn({ err }, 'the demo members got no chat users'),
  );
  // to the terminal only, once: the passwords are not stored anywhere and never logged
  console.log(
    [
      `A new database: ${demo.members} demo members were created, with two sign-ins connected to each other (one for each of two browser windows):`,
      `  ${demo.email}  password ${demo.password}`,
      `  ${demo.partner.email}  password ${demo.partner.password}`,
    ].join('\n'),
  );
}
if (!config.smtpUrl) {
  console.log(
    `No SMTP_URL set: mail (verification and password-reset links) is written to ${outboxDir(config)} (.eml, with a .txt copy for any text editor).`,
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
