// Addresses are kept in one form (trimmed, lower-cased), held by a unique index on that form: the
// migration that brings in the index settles the addresses stored before it in other forms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { DialectName } from '../db/dialect';
import { migrateToLatest, serverMigrator } from '../db/migrate';
import { setAsideAddress } from '../db/migrations/0036_member_email_normalised';
import { openPostgres, openSqlite } from '../db/open';
import type { Database } from '../db/schema';
import { createRepos } from '../repo';
import { DIALECTS, freshPostgresDatabase, manualClock } from './harness';

/**
 * Prepares a database as it was before the index on addresses existed, so that rows in forms the
 * index would refuse can still be inserted. The caller owns the result and must call close.
 */
async function databaseBefore(dialect: DialectName) {
  const dir = await mkdtemp(join(tmpdir(), 'torvane-email-'));
  const pgDb = dialect === 'postgres' ? await freshPostgresDatabase() : undefined;
  const { db } = pgDb ? openPostgres(pgDb.url, 2) : openSqlite(join(dir, 'test.sqlite'));
  // Kysely's migrator hands back a failed migration in its result instead of throwing, so the
  // error has to be thrown by hand.
  const { error } = await serverMigrator(db, dialect).migrateTo('0029_search_by_deck');
  if (error) throw error;
  return {
    db,
    async close() {
      // The connection goes first, then the PostgreSQL database and the folder, so nothing is
      // removed while still in use.
      await db.destroy();
      await pgDb?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

describe.each(DIALECTS)('the kept form of addresses (%s)', (dialect) => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    // Clearing it keeps a later test that fails before opening its own database from closing this
    // one a second time.
    close = undefined;
  });

  // Inserts members exactly as given, bypassing the repository and its trimming and lower-casing,
  // and then migrates over them. The ids come back in the order of rows, which the checks rely on.
  async function seeded(rows: Array<[email: string, createdAt: number]>) {
    const opened = await databaseBefore(dialect);
    // This is set before the inserts, so a failure among them still gets cleaned up by afterEach.
    close = opened.close;
    const ids: number[] = [];
    for (const [email, created_at] of rows) {
      const row = await opened.db
        .insertInto('members')
        .values({ email, firstname: 'Ana', password_hash: null, created_at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // One token row for each member serves as a marker: signedIn later tells from it whom the
      // migration signed out.
      await opened.db
        .insertInto('access_tokens')
        .values({ token_hash: `t${row.id}`, member_id: row.id, created_at, last_used_at: created_at })
        .execute();
      ids.push(row.id);
    }
    await migrateToLatest(opened.db, dialect);
    return { db: opened.db, ids };
  }

  const addressesOf = async (db: Kysely<Database>, ids: number[]) => {
    const rows = await db.selectFrom('members').select(['id', 'email']).where('id', 'in', ids).execute();
    // A query with "in" promises no order, so the addresses are put back into the order of ids.
    return ids.map((id) => rows.find((r) => r.id === id)!.email);
  };
  const signedIn = async (db: Kysely<Database>, ids: number[]) => {
    const rows = await db.selectFrom('access_tokens').select('member_id').execute();
    return ids.map((id) => rows.some((r) => r.member_id === id));
  };

  // The accented address matters because SQLite's built-in lower() changes ASCII letters only and
  // would leave É as it is.
  it('brings every address to its kept form, beyond ASCII too', async () => {
    const { db, ids } = await seeded([
      ['Cy@Example.COM', 1],
      ['  dee@example.com ', 2],
      ['ÉVA@Example.com', 3],
      ['fay@example.com', 4],
    ]);
    expect(await addressesOf(db, ids)).toEqual([
      'cy@example.com',
      'dee@example.com',
      'éva@example.com',
      'fay@example.com',
    ]);
    expect(await signedIn(db, ids)).toEqual([true, true, true, true]);
  });

  // The last value of each case is the index of the row that keeps the address. In the second case
  // the creation times are 2, 1 and 3, so index 1 is the oldest.
  it.each<[string, Array<[string, number]>, number]>([
    // registration only ever wrote the kept form: the other was written past it
    [
      'the member who holds it in the kept form, though younger',
      [
        ['ANA@example.com', 1],
        ['ana@example.com', 2],
      ],
      1,
    ],
    [
      'the oldest, when none holds it in the kept form',
      [
        [' Ben@example.com', 2],
        ['BEN@Example.com', 1],
        ['bEn@example.com', 3],
      ],
      1,
    ],
  ])('where two members hold one address in different cases, %s keeps it', async (_, rows, keeper) => {
    const { db, ids } = await seeded(rows);
    const form = rows[0]![0].trim().toLowerCase();
    // With three rows and keeper 1, the first and third members are expected under the address
    // setAsideAddress makes from their id, and the second under the plain form.
    const expected = ids.map((id, i) => (i === keeper ? form : setAsideAddress(id)));
    expect(await addressesOf(db, ids)).toEqual(expected);
    // the others are signed out, their rows kept
    expect(await signedIn(db, ids)).toEqual(ids.map((_id, i) => i === keeper));
  });

  it('holds one member per address in its kept form, even for a write that skips the function', async () => {
    const { db } = await seeded([['gil@example.com', 1]]);
    await expect(
      db
        .insertInto('members')
        .values({ email: 'GIL@example.com', firstname: 'Gil', created_at: 2 })
        .execute(),
    ).rejects.toThrow();
    // a row written in another form past the function still holds its address for the repository
    await db
      .insertInto('members')
      .values({ email: 'HAL@example.com', firstname: 'Hal', created_at: 3 })
      .execute();
    const repos = createRepos(db, manualClock());
    // The clash comes back as a value and not as a thrown error, even though the stored row is in
    // capitals and the new address is not.
    const made = await repos.members.createSocial(
      { email: 'hal@example.com', firstname: 'Hal', password_hash: null },
      undefined,
    );
    expect(made).toEqual({ conflict: 'email' });
  });
});
