/*
 * Runs the create-member script as a real child process and checks its exit code, its output and
 * what it left in the database. One chat service listens for the whole suite, and the script gets
 * its address and secret through the environment. The tests share one data folder and so one
 * database, which is why each creates members under addresses of its own. The database is opened
 * only after the child has ended, and closed again after each look.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatServicePlugin } from '../../../chatservice/src/server/plugin';
import { verifyPassword } from '../auth/password';
import { httpChatDirectory } from '../chat/chat-directory';
import { systemClock } from '../clock';
import { openSqlite } from '../db/open';
import { createRepos } from '../repo';

/**
 * Both paths are resolved from this module, so the tests do not depend on the folder they are
 * started in.
 */
const script = fileURLToPath(new URL('../cli/create-member.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

function run(args: string[], env: Record<string, string>, stdin?: string) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const childEnv: NodeJS.ProcessEnv = { ...process.env };
    // A password set in the developer's own shell would otherwise reach the child and hide whether
    // stdin is read. Tests that want one pass it in env, which is spread last.
    delete childEnv.MEMBER_PASSWORD;
    const child = spawn(tsx, [script, ...args], {
      env: { ...childEnv, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Both output streams go into one string, so a check that the password is not printed covers
    // errors as well.
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Stdin is ended even when there is nothing to send; a child waiting for a password would
    // otherwise hang.
    child.stdin.end(stdin ?? '');
    // The close event comes after the output streams have ended, while exit may come earlier and
    // lose the last lines. The code is null when a signal ended the child.
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('npm run member:create', () => {
  let dir: string;
  let chatService: FastifyInstance;
  let chatEnv: Record<string, string>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-cli-'));
    // the chat service as the running server carries it, with its own database in the folder
    chatService = Fastify();
    await chatService.register(chatServicePlugin, {
      prefix: '/chat',
      secret: 'cli secret',
      appServerUrl: 'http://127.0.0.1:9',
      dataDir: join(dir, 'chat'),
      appId: 10001,
      authKey: 'torvaneLocalKey',
      authSecret: 'torvane-devsecr',
    });
    // Port 0 lets the system pick a free one; the returned address contains the port that was
    // chosen.
    const address = await chatService.listen({ port: 0, host: '127.0.0.1' });
    // The secret must equal the one the plugin was registered with. No password is included, so a
    // test that uses this alone has to supply it through stdin.
    chatEnv = { DATA_DIR: dir, CHAT_SECRET: 'cli secret', CHAT_SERVICE_URL: `${address}/chat` };
  });
  afterAll(async () => {
    await chatService?.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Gives null both for an unknown address and for a member without a chat user.
  async function chatUserOf(email: string) {
    const { db } = openSqlite(join(dir, 'torvane.sqlite'));
    try {
      const row = await db
        .selectFrom('members')
        .select('quickblox_userid')
        .where('email', '=', email)
        .executeTakeFirst();
      return row?.quickblox_userid ?? null;
    } finally {
      // Closed even when the query fails, so that no open handle is left on a file in the folder
      // about to be removed.
      await db.destroy();
    }
  }

  async function stored(email: string) {
    const { db } = openSqlite(join(dir, 'torvane.sqlite'));
    try {
      return await createRepos(db, systemClock).members.forLogin(email);
    } finally {
      await db.destroy();
    }
  }

  // The longer timeout allows for starting a new process that also has to compile TypeScript; the
  // runner's default is five seconds.
  it('creates a verified member with the password from MEMBER_PASSWORD, and its chat user', async () => {
    // The address is given in mixed case and must be stored and reported in lower case.
    const result = await run(['--email', 'Demo@Example.com', '--name', 'Demo', '--dob', '1991-01-02'], {
      ...chatEnv,
      MEMBER_PASSWORD: 'demo password',
    });
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/Created member \d+ <demo@example.com> with chat user \d+\./);
    expect(result.out).not.toContain('demo password');
    const member = await stored('demo@example.com');
    expect(member?.verified).toBe(1);
    expect(await verifyPassword('demo password', member!.password_hash!)).toBe(true);
    const chatUserId = await chatUserOf('demo@example.com');
    // Asks the chat service itself who has the stored id, which proves that the user exists there
    // and that the id belongs to this member.
    const login = await httpChatDirectory(chatEnv.CHAT_SERVICE_URL!, 'cli secret').loginOf(chatUserId!);
    expect(login).toBe('demo@example.com');
  }, 30_000);

  it('creates nothing while the chat service does not answer', async () => {
    // Overrides the working address from chatEnv, so it has to come after the spread.
    const result = await run(['--email', 'early@example.com', '--name', 'Early'], {
      ...chatEnv,
      CHAT_SERVICE_URL: 'http://127.0.0.1:9/chat',
      MEMBER_PASSWORD: 'early password',
    });
    expect(result.code).toBe(1);
    expect(result.out).toContain('did not answer, so no member was created');
    // The exit code alone would not show a member written before the chat service was tried, so
    // the database is checked too.
    expect(await stored('early@example.com')).toBeUndefined();
  }, 30_000);

  it('reads the password from stdin and refuses a taken address or a short password', async () => {
    // The piped text ends in a newline, yet the check below verifies the password without it: the
    // line end must not become part of the password. The birth date is left out here and is
    // therefore optional.
    const piped = await run(['--email', 'piped@example.com', '--name', 'Pip'], chatEnv, 'piped password\n');
    expect(piped.code).toBe(0);
    expect(await verifyPassword('piped password', (await stored('piped@example.com'))!.password_hash!)).toBe(
      true,
    );

    // The same address in capitals must count as taken, so this test depends on the member created
    // just above.
    const taken = await run(['--email', 'PIPED@example.com', '--name', 'Again'], {
      ...chatEnv,
      MEMBER_PASSWORD: 'whatever1',
    });
    expect(taken.code).toBe(1);
    expect(taken.out).toContain('exists already');

    const short = await run(['--email', 'short@example.com', '--name', 'Short'], {
      ...chatEnv,
      MEMBER_PASSWORD: 'abc',
    });
    expect(short.code).toBe(1);
    // A refused password must leave no member behind, not even one without a password.
    expect(await stored('short@example.com')).toBeUndefined();
  }, 30_000);
});
