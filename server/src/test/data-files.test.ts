// What the server and its chat service keep in the data folder is its owner's alone: the folder
// 0700 when they make it, the database files with their write-ahead logs and shared memory 0600,
// like the secrets, also where an older version left them readable to everyone. A folder that
// exists is left as its owner set it.
import { chmodSync, existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../tests/support/free-port';
import { loadConfig } from '../config';
import { buildTorvane, chatCredentials, type Torvane } from '../torvane';
import { freshPostgresDatabase } from './harness';

const DATABASE_FILES = ['torvane.sqlite', 'chat.sqlite'].flatMap((f) => [f, `${f}-wal`, `${f}-shm`]);

const modeOf = (path: string): string => (statSync(path).mode & 0o777).toString(8);

describe('the modes of the data folder and its files', () => {
  let dir: string | undefined;
  let torvane: Torvane | undefined;
  let drop: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await torvane?.app.close();
    await drop?.();
    if (dir) await rm(dir, { recursive: true, force: true });
    [torvane, drop, dir] = [undefined, undefined, undefined];
  });

  async function start(env: Record<string, string> = {}): Promise<string> {
    const port = await freePort();
    const config = loadConfig({ DATA_DIR: dir!, PORT: String(port), HOST: '127.0.0.1', ...env });
    torvane = await buildTorvane({ config, chat: chatCredentials({}), log: false });
    await torvane.app.listen({ port, host: '127.0.0.1' });
    // a write to each database, so that both keep a write-ahead log
    const res = await fetch(`http://127.0.0.1:${port}/chat/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        application_id: 10001,
        auth_key: 'torvaneLocalKey',
        auth_secret: 'torvane-devsecr',
      }),
    });
    expect(res.status).toBe(201);
    return dir!;
  }

  /** Every file in the folder that another user could read, with its mode. */
  const readableByOthers = (folder: string): string[] =>
    readdirSync(folder, { withFileTypes: true })
      .filter((e) => e.isFile() && (statSync(join(folder, e.name)).mode & 0o077) !== 0)
      .map((e) => `${e.name} ${modeOf(join(folder, e.name))}`);

  it('a new folder on SQLite: 0700, every database file 0600, and so every file in it', async () => {
    dir = join(await mkdtemp(join(tmpdir(), 'torvane-modes-')), 'data');
    const folder = await start();
    expect(modeOf(folder)).toBe('700');
    expect(DATABASE_FILES.filter((f) => existsSync(join(folder, f)))).toEqual(DATABASE_FILES);
    expect(DATABASE_FILES.map((f) => modeOf(join(folder, f)))).toEqual(DATABASE_FILES.map(() => '600'));
    expect(readableByOthers(folder)).toEqual([]);
  });

  it('database files an older version left readable become owner-only; the folder stays as set', async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-modes-'));
    chmodSync(dir, 0o755);
    for (const name of ['torvane.sqlite', 'chat.sqlite']) {
      // as SQLite made them before: the process's umask, and a log left open
      const file = new BetterSqlite3(join(dir, name));
      file.pragma('journal_mode = WAL');
      file.exec('CREATE TABLE kept (x integer)');
      file.close();
      chmodSync(join(dir, name), 0o644);
    }
    const folder = await start();
    expect(modeOf(folder)).toBe('755');
    expect(DATABASE_FILES.map((f) => modeOf(join(folder, f)))).toEqual(DATABASE_FILES.map(() => '600'));
    expect(readableByOthers(folder)).toEqual([]);
  });

  it('on PostgreSQL the folder, which holds the secrets, is owner-only too', async () => {
    const pg = await freshPostgresDatabase();
    drop = pg.drop;
    dir = join(await mkdtemp(join(tmpdir(), 'torvane-modes-')), 'data');
    const folder = await start({ DATABASE_URL: pg.url });
    expect(modeOf(folder)).toBe('700');
    expect(DATABASE_FILES.filter((f) => existsSync(join(folder, f)))).toEqual([]);
    expect(readableByOthers(folder)).toEqual([]);
  });
});
