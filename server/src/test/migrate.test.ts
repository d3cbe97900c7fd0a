/*
 * Checks the migration command and the rule on which databases a release may start with. The first
 * suite runs the command twice as a child process on an empty directory and compares exit code and
 * output. The second calls the migration function in this process, on harness databases whose
 * migration table was edited by hand.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrateToLatest, pendingMigrations } from '../db/migrate';
import { openSqlite } from '../db/open';
import { createHarness, DIALECTS, type Harness } from './harness';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/**
 * The child gets just the variables listed, so a DATABASE_URL in the surrounding shell cannot
 * reach it. Both output streams end up in one string. A failing run resolves as well, with its
 * code, which is null when a signal ended the process.
 */
function migrate(dataDir: string) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli/migrate.ts'], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
    proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
    proc.once('exit', (code) => resolve({ code, output }));
  });
}

describe('npm run migrate', () => {
  it('brings both databases up to date without serving, and says so when there is nothing to do', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'torvane-migrate-'));
    try {
      const first = await migrate(dir);
      expect([first.code, first.output]).toEqual([
        0,
        expect.stringMatching(/^Ran \d+ migrations: 0001_members/),
      ]);
      expect(await readdir(dir)).toEqual(expect.arrayContaining(['torvane.sqlite', 'chat.sqlite']));
      const { db } = openSqlite(join(dir, 'torvane.sqlite'));
      expect(await pendingMigrations(db, 'sqlite')).toEqual([]);
      await db.destroy();
      expect(await migrate(dir)).toEqual({ code: 0, output: 'The database is up to date.\n' });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.each(DIALECTS)('a database a newer release migrated (%s)', (dialect) => {
  let h: Harness;
  afterEach(async () => {
    await h?.close();
  });
  // Records a migration this release does not know, under a name that sorts after its own.
  const future = async () =>
    sql`insert into server_migrations (name, timestamp) values ('9999_later_release', '2030-01-01T00:00:00.000Z')`.execute(
      h.db,
    );

  it('starts this release as it is when it has all of its migrations', async () => {
    h = await createHarness(dialect);
    await future();
    expect(await migrateToLatest(h.db, dialect)).toEqual([]);
  });

  it('is refused when it lacks one of them', async () => {
    h = await createHarness(dialect);
    await future();
    // Since the inserted name sorts last, the smallest one belongs to this release. Deleting its
    // row makes the table claim that a known migration never ran, while the later one did.
    const { name } = (await h.db
      .selectFrom('server_migrations' as never)
      .select(sql<string>`min(name)`.as('name'))
      .executeTakeFirstOrThrow()) as { name: string };
    await sql`delete from server_migrations where name = ${name}`.execute(h.db);
    await expect(migrateToLatest(h.db, dialect)).rejects.toThrow(/database migration failed/);
  });
});
