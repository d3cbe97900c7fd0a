// The demo sign-ins across starts, as a newcomer meets them: the first start prints their passwords,
// every later start says how to sign in again, and `npm run demo:sign-ins` gives them new ones.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../tests/support/free-port';
import { startTorvane } from '../../../tests/support/torvane-process';
import { hashPassword } from '../auth/password';
import { systemClock } from '../clock';
import { openPostgres, openSqlite, type OpenDatabase } from '../db/open';
import { createRepos } from '../repo';
import { DEMO_EMAIL, DEMO_PARTNER_EMAIL } from '../seed/first-run';
import { DIALECTS, freshPostgresDatabase } from './harness';

/**
 * Three levels up from server/src/test is the root of the repository, which the child process
 * needs as its working directory because the script path is relative to it.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const tsx = join(ROOT, 'node_modules/.bin/tsx');

/** `npm run demo:sign-ins` as the package's script runs it. */
function demoSignIns(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // The promise resolves for a failing exit code too, so a test can check a run that is meant to
  // fail. It waits for 'close' rather than 'exit' because only then have both pipes ended and out
  // is complete.
  return new Promise((resolve) => {
    // Besides what the caller passes, the child sees only PATH and HOME. A DATABASE_URL or
    // DATA_DIR set in the shell that runs the tests cannot point it at another database.
    const child = spawn(tsx, ['server/src/cli/demo-sign-ins.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('close', (code) => resolve({ code, out }));
  });
}

/**
 * A line counts if it has two spaces, an example.com address, two more spaces, then "password "
 * and a word up to the line's end. The Map keeps the order of printing, so the tests can compare
 * its keys as a list. Text without such lines gives an empty Map.
 */
const passwordsIn = (text: string): Map<string, string> =>
  new Map([...text.matchAll(/^ {2}(\S+@example\.com) {2}password (\S+)$/gm)].map((m) => [m[1]!, m[2]!]));

// Both tests share one database and data folder, and they must run in this order: the first one
// creates the schema by starting the server and opens the connection that the second one uses.
describe.each(DIALECTS)('the demo sign-ins across starts (%s)', (dialect) => {
  let dir: string;
  let env: Record<string, string>;
  let db: OpenDatabase;
  let dropPostgres: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-demo-'));
    const port = await freePort();
    env = { PORT: String(port), DATA_DIR: dir, PUBLIC_URL: `http://127.0.0.1:${port}` };
    // For SQLite no DATABASE_URL is set, and the server keeps its database in DATA_DIR, in the
    // same torvane.sqlite that the test opens later.
    if (dialect === 'postgres') {
      const pg = await freshPostgresDatabase();
      env.DATABASE_URL = pg.url;
      dropPostgres = pg.drop;
    }
  });
  afterAll(async () => {
    // The connection is closed before the database is dropped, since PostgreSQL refuses a plain
    // drop while a session is connected. The optional calls cover a run that failed before either
    // was set.
    await db?.db.destroy();
    await dropPostgres?.();
    await rm(dir, { recursive: true, force: true });
  });

  const login = async (email: string, password: string): Promise<boolean> => {
    const res = await fetch(`${env.PUBLIC_URL}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, device_token: null }),
    });
    return ((await res.json()) as { success: boolean }).success;
  };

  it('every start names them, and demo:sign-ins gives the two, and no one else, new passwords that work', async () => {
    const first = startTorvane(env);
    // env sets no SMTP_URL, so this line is printed at each start. The passwords are read right
    // after it, so the test relies on their being printed no later than this line.
    await first.printed(/No SMTP_URL set/, 90_000);
    const firstPasswords = passwordsIn(first.output());
    expect([...firstPasswords.keys()]).toEqual([DEMO_EMAIL, DEMO_PARTNER_EMAIL]);
    await first.stop();

    db =
      dialect === 'postgres' ? openPostgres(env.DATABASE_URL!, 2) : openSqlite(join(dir, 'torvane.sqlite'));
    const repos = createRepos(db.db, systemClock);
    // a member named as the demo member is, who is none, and a demo member who took another name
    const lookalike = await repos.members.create({
      email: 'demo3@example.com',
      firstname: 'Demo',
      password_hash: await hashPassword('lookalike password'),
      verified: true,
    });
    await db.db.updateTable('members').set({ firstname: 'Dana' }).where('email', '=', DEMO_EMAIL).execute();

    const second = startTorvane(env);
    try {
      await second.printed(/No SMTP_URL set/, 90_000);
      expect(second.output()).toContain(
        `Demo sign-ins on this database: ${DEMO_EMAIL} and ${DEMO_PARTNER_EMAIL}. Lost their passwords? \`npm run demo:sign-ins\` gives them new ones.`,
      );
      // Passwords are printed by the first start alone; a later start names the addresses without
      // them.
      expect(passwordsIn(second.output()).size).toBe(0);

      const reset = await demoSignIns(env);
      // The second argument is the message of a failed check, so the script's own output shows why
      // it ended badly.
      expect(reset.code, reset.out).toBe(0);
      const passwords = passwordsIn(reset.out);
      expect([...passwords.keys()]).toEqual([DEMO_EMAIL, DEMO_PARTNER_EMAIL]);
      // The logins go to the second server, which has been running since before the reset, so a
      // new password must work, and the old one stop working, without a restart.
      for (const [email, password] of passwords) {
        expect(password).not.toBe(firstPasswords.get(email));
        expect(await login(email, firstPasswords.get(email)!), `${email} with the old password`).toBe(false);
        expect(await login(email, password), `${email} with the new password`).toBe(true);
      }
      // the chat service took the news: no warning that it did not answer
      expect(reset.out).not.toContain('did not answer');
      expect(await login(lookalike.email, 'lookalike password')).toBe(true);
      // nothing of it reached the server's log
      for (const password of passwords.values()) expect(second.output()).not.toContain(password);
    } finally {
      // This runs after a failed check as well, so no server is left holding the port and the
      // database.
      await second.stop();
    }
  }, 240_000);

  it('says so and changes nothing on a database without demo sign-ins', async () => {
    // The members themselves stay and only their rows in demo_members go. The script must then
    // find nobody to reset, although DEMO_EMAIL still belongs to a member.
    await db.db.deleteFrom('demo_members').execute();
    // Ordering by id makes the lists from before and after comparable row by row, so one changed
    // hash anywhere would show.
    const hashes = await db.db.selectFrom('members').select(['id', 'password_hash']).orderBy('id').execute();
    const reset = await demoSignIns(env);
    expect(reset.code).toBe(1);
    expect(reset.out).toContain('This database has no demo sign-ins');
    expect(passwordsIn(reset.out).size).toBe(0);
    expect(await db.db.selectFrom('members').select(['id', 'password_hash']).orderBy('id').execute()).toEqual(
      hashes,
    );
  }, 60_000);
});
