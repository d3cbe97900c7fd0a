import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock';
import { migrateToLatest } from '../db/migrate';
import { openDatabase, type OpenDatabase } from '../db/open';
import { freePort } from '../../../tests/support/free-port';
import { startChatStandIn } from './chat-stand-in';
import { deletionScene, DOOMED_NAME, DOOMED_PASSWORD, traces } from './deletion-fixture';
import { DIALECTS, freshPostgresDatabase } from './harness';

const main = fileURLToPath(new URL('../main.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

/** The real server in a process of its own, as `npm start` runs it. */
async function startServer(env: Record<string, string>): Promise<ChildProcess> {
  // a group of its own: tsx runs the server in a child process, and a kill must reach it too
  const child = spawn(tsx, [main], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Output is gathered because the ready message may arrive split over several chunks, and because
  // both failure messages quote it.
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${out}`)), 30_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('Torvane is running')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Once the promise has resolved, this reject has no effect, so killing the server later in the
    // test does not surface as an error.
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}:\n${out}`)));
  });
  return child;
}

/** Signals the server's whole process group. */
function signal(child: ChildProcess, name: NodeJS.Signals): void {
  try {
    // A negative pid addresses the process group, which exists under the child's pid because it
    // was spawned detached. kill throws when no such group is left.
    process.kill(-child.pid!, name);
  } catch {
    // gone already
  }
}

/**
 * Probes at least once, then about every 100 ms. The deadline is looked at only after a failed
 * check, so a slow probe can overrun it, and an error thrown by the probe ends the wait at once.
 */
async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`not reached in time: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.each(DIALECTS)('a deletion cut short by kill -9 (%s)', (dialect) => {
  const cleanups: Array<() => Promise<unknown>> = [];
  afterEach(async () => {
    // Last registered runs first: servers are signalled before the connection closes, and the
    // database is dropped before the directory goes. A failing step is swallowed so that the rest
    // still run.
    for (const clean of cleanups.reverse()) await clean().catch(() => undefined);
    cleanups.length = 0;
  });

  it('is finished by the next start, leaving nothing of the member', { timeout: 90_000 }, async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-resume-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const pg = dialect === 'postgres' ? await freshPostgresDatabase() : undefined;
    if (pg) cleanups.push(pg.drop);
    const secret = randomBytes(16).toString('hex');
    const chat = await startChatStandIn(secret);
    cleanups.push(chat.close);
    const database: OpenDatabase = openDatabase({ databaseUrl: pg?.url, dataDir: dir });
    cleanups.push(() => database.db.destroy());
    // The tables must exist before the scene can be written, and no server has started yet to
    // create them.
    await migrateToLatest(database.db, database.dialect);
    const scene = await deletionScene(database.db, dir, systemClock);
    chat.users.set(1, { login: scene.doomed.email, email: scene.doomed.email, full_name: DOOMED_NAME });

    const port = await freePort();
    const env = {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      CHAT_SECRET: secret,
      CHAT_SERVICE_URL: chat.url,
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    };
    // the chat service hangs while the first process deletes, which is then killed
    chat.hold.removals = true;
    const first = await startServer(env);
    cleanups.push(async () => signal(first, 'SIGKILL'));
    const api = `http://127.0.0.1:${port}/api`;
    const login = await fetch(`${api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: scene.doomed.email, password: DOOMED_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const asked = await fetch(`${api}/delete_account/?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: DOOMED_PASSWORD }),
    });
    expect(await asked.json()).toEqual({ success: true });
    const journal = () => database.db.selectFrom('account_deletions').select('step').execute();
    // With chat removals held, the deletion stops at 'erased', so the kill lands at a known point.
    // The optional access allows for a journal that has no row yet.
    await until(journal, (rows) => rows[0]?.step === 'erased');
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const gone = new Promise((resolve) => first.once('exit', resolve));
    signal(first, 'SIGKILL');
    await gone;
    // Proves that work was left over: the step is still recorded and the chat user still exists.
    // Otherwise the checks below could pass without any resuming.
    expect(await journal()).toEqual([{ step: 'erased' }]);
    expect([...chat.users.values()].map((u) => u.login)).toContain(scene.doomed.email);

    // Released only after the first process is gone, so the removal can only be completed by the
    // second one.
    chat.hold.removals = false;
    const second = await startServer(env);
    cleanups.push(async () => signal(second, 'SIGTERM'));
    // No request is sent to the second server; starting it is enough, and the emptied journal
    // marks the end.
    await until(journal, (rows) => rows.length === 0);
    expect(await traces(database.db, database.dialect, scene)).toEqual([]);
    expect([...chat.users.values()].map((u) => u.login)).not.toContain(scene.doomed.email);
  });
});
