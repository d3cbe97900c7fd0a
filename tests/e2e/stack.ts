// The whole of Torvane for browser tests: the phone app built for a free port, the server and the
// chat service on that port with a fresh SQLite database, and Chromium at a phone's size.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { issuedChatPassword } from '../../server/src/auth/chat-key';
import { hashPassword } from '../../server/src/auth/password';
import { loadConfig } from '../../server/src/config';
import { systemClock } from '../../server/src/clock';
import { createRepos } from '../../server/src/repo';
import { readOutbox, type ReadMail } from '../../server/src/test/eml';
import { buildTorvane, chatCredentials, type Torvane } from '../../server/src/torvane';
import type { ChatClient } from '../../chatservice/src/client';
import { nodeChatClient } from '../support/chat-client';
import { launchChromium, PHONE } from '../support/chromium';
import { freePort } from '../support/free-port';

export interface Stack {
  url: string;
  port: number;
  torvane: Torvane;
  browser: Browser;
  dataDir: string;
  newPhone(): Promise<{ context: BrowserContext; page: Page }>;
  /** what the page's Content-Security-Policy refused on any phone so far */
  policyViolations: string[];
  /** a verified member with a chat user, made as the app's registration makes it; answers the member id */
  member(fields: { email: string; firstname: string; password: string }): Promise<number>;
  /** connects two members both ways, as an accepted request does */
  connect(a: number, b: number): Promise<void>;
  /** the chat user id of the member with this address, made when the member has none yet */
  chatUser(email: string, fullName: string): Promise<number>;
  /** the member's chat client in Node, signed in and connected, as another phone would be */
  chatSignIn(email: string): Promise<ChatClient>;
  mails(): Promise<ReadMail[]>;
  close(): Promise<void>;
}

// built with no VITE_ setting but a test's own, whatever the shell has: the app talks to the server that serves it
export async function buildClient(outDir: string, clientEnv: Record<string, string>): Promise<void> {
  const saved = Object.entries(process.env).filter(([name]) => name.startsWith('VITE_'));
  for (const [name] of saved) delete process.env[name];
  Object.assign(process.env, clientEnv);
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const name of Object.keys(clientEnv)) delete process.env[name];
    for (const [name, value] of saved) process.env[name] = value;
  }
}

export interface StackOptions {
  /** the phones have a fake camera and microphone, and calls may run on loopback */
  calls?: boolean;
  /** `VITE_` settings the app is built with */
  clientEnv?: Record<string, string>;
  /** further settings of the server */
  serverEnv?: Record<string, string>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'torvane-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const clientDir = join(dataDir, 'client');
  await buildClient(clientDir, options.clientEnv ?? {});
  // one environment for both, as `npm start` has: the page's policy allows what the app was built to reach
  const config = loadConfig({
    ...options.clientEnv,
    PUBLIC_URL: url,
    // `PUBLIC_URL: ''` runs the server as one with no PUBLIC_URL set
    ...options.serverEnv,
    PORT: String(port),
    DATA_DIR: dataDir,
  });
  const logLines: string[] = [];
  const torvane = await buildTorvane({
    config,
    chat: chatCredentials({}),
    clientDir,
    log: { level: 'info', stream: { write: (line: string) => void logLines.push(line) } },
  });
  await torvane.app.listen({ port, host: '127.0.0.1' });
  const browser = await launchChromium({ calls: options.calls === true });
  const repos = createRepos(torvane.database.db, systemClock);

  const opened: ChatClient[] = [];
  // a chat client in Node, as another phone's would be
  function newChatClient(): ChatClient {
    const chat = nodeChatClient(url);
    opened.push(chat);
    return chat;
  }

  /** The chat password the server issues for the member of this address now. */
  async function issued(email: string): Promise<string> {
    const member = await repos.members.forLogin(email);
    if (!member) throw new Error(`no member has ${email}`);
    return issuedChatPassword(config.chatSecret, member);
  }

  // as registration does: an application session, then the chat user under the issued chat password
  async function newChatUser(email: string, fullName: string): Promise<number> {
    const chat = newChatClient();
    const password = await issued(email);
    return new Promise((resolve, reject) => {
      chat.createAppSession((error) => {
        if (error) return reject(error);
        chat.users.create({ login: email, password, full_name: fullName, email }, (err, user) =>
          err || !user ? reject(err ?? new Error('no chat user')) : resolve(user.id),
        );
      });
    });
  }

  const policyViolations: string[] = [];
  return {
    url,
    port,
    torvane,
    browser,
    dataDir,
    policyViolations,
    async newPhone() {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      // a stuck step fails with its locator named, well inside the test's own time-out
      page.setDefaultTimeout(10_000);
      page.on('pageerror', (error) => console.error('page error:', error.message));
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
      });
      return { context, page };
    },
    async member({ email, firstname, password }) {
      const created = await repos.members.create({
        email,
        firstname,
        password_hash: await hashPassword(password),
        verified: true,
        dob: '1992-04-11',
        gender: 'female',
        city: 'Texas',
        country: 'USA',
      });
      await repos.members.setChatUserId(created.id, await newChatUser(email, firstname));
      return created.id;
    },
    connect: (a, b) => repos.connections.connect(a, b),
    async chatUser(email, fullName) {
      const found = await torvane.database.db
        .selectFrom('members')
        .select(['id', 'quickblox_userid'])
        .where('email', '=', email.toLowerCase())
        .executeTakeFirst();
      if (found?.quickblox_userid) return found.quickblox_userid;
      const id = await newChatUser(email, fullName);
      if (found) await repos.members.setChatUserId(found.id, id);
      return id;
    },
    async chatSignIn(email) {
      const chat = newChatClient();
      const password = await issued(email);
      return new Promise((resolve, reject) => {
        chat.createUserSession({ login: email, password }, (error, session) => {
          if (error || !session) return reject(error ?? new Error('no chat session'));
          chat.chat.connect({ userId: session.user_id, password }, (err) =>
            err ? reject(err) : resolve(chat),
          );
        });
      });
    },
    async mails() {
      await torvane.app.tasks.drain();
      return readOutbox(join(dataDir, 'outbox'));
    },
    async close() {
      for (const chat of opened) chat.chat.disconnect();
      await browser.close();
      await torvane.app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
