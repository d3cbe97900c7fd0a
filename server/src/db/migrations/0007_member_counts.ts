/*
 * Keeps one row holding the number of verified members and a deck_version that rises when a
 * verified member is added, removed or moved by a new created_at, or when verified changes. The
 * migration creates and seeds that row, then installs triggers on members that adjust it. SQLite
 * works row by row, PostgreSQL per statement for inserts and deletes: three verified members in
 * one insert raise the count by 3 in both, but deck_version by 3 in SQLite and by 1 in PostgreSQL.
 * Readers can therefore compare versions for change, not for how much changed.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';

// Triggers keep the count whatever code changes members, so a deck request never counts a million rows.
const SQLITE_TRIGGERS = [
  sql`CREATE TRIGGER members_counted_insert AFTER INSERT ON members WHEN NEW.verified = 1
      BEGIN UPDATE member_counts SET verified = verified + 1, deck_version = deck_version + 1 WHERE id = 1; END`,
  sql`CREATE TRIGGER members_counted_update AFTER UPDATE OF verified, created_at ON members
      WHEN OLD.verified <> NEW.verified OR (NEW.verified = 1 AND OLD.created_at <> NEW.created_at)
      BEGIN UPDATE member_counts SET verified = verified + NEW.verified - OLD.verified, deck_version = deck_version + 1 WHERE id = 1; END`,
  sql`CREATE TRIGGER members_counted_delete AFTER DELETE ON members WHEN OLD.verified = 1
      BEGIN UPDATE member_counts SET verified = verified - 1, deck_version = deck_version + 1 WHERE id = 1; END`,
];

// Inserts and deletes count per statement (a bulk insert updates the row once, not per member).
const POSTGRES_TRIGGERS = [
  sql`CREATE FUNCTION member_counts_added() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE member_counts SET verified = verified + c.n, deck_version = deck_version + 1
          FROM (SELECT count(*) AS n FROM added WHERE verified = 1) c WHERE id = 1 AND c.n > 0;
        RETURN NULL;
      END $$`,
  sql`CREATE FUNCTION member_counts_removed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE member_counts SET verified = verified - c.n, deck_version = deck_version + 1
          FROM (SELECT count(*) AS n FROM removed WHERE verified = 1) c WHERE id = 1 AND c.n > 0;
        RETURN NULL;
      END $$`,
  sql`CREATE FUNCTION member_counts_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE member_counts SET verified = verified + NEW.verified - OLD.verified, deck_version = deck_version + 1 WHERE id = 1;
        RETURN NULL;
      END $$`,
  sql`CREATE TRIGGER members_counted_insert AFTER INSERT ON members
      REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION member_counts_added()`,
  sql`CREATE TRIGGER members_counted_delete AFTER DELETE ON members
      REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION member_counts_removed()`,
  sql`CREATE TRIGGER members_counted_update AFTER UPDATE OF verified, created_at ON members FOR EACH ROW
      WHEN (OLD.verified IS DISTINCT FROM NEW.verified OR (NEW.verified = 1 AND OLD.created_at IS DISTINCT FROM NEW.created_at))
      EXECUTE FUNCTION member_counts_changed()`,
];

export function memberCounts(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The check on id together with the primary key allows no second row, which is why the
      // triggers can address id 1 outright.
      await db.schema
        .createTable('member_counts')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('verified', 'bigint', (c) => c.notNull())
        .addColumn('deck_version', 'bigint', (c) => c.notNull())
        .execute();
      // The triggers only update, so this row has to exist for them to count anything. An
      // aggregate without GROUP BY returns a row even for an empty members table, which then
      // starts at 0.
      await sql`INSERT INTO member_counts (id, verified, deck_version)
                SELECT 1, count(*), 0 FROM members WHERE verified = 1`.execute(db);
      // The order within the list matters for PostgreSQL: a trigger can be created only once its
      // function exists.
      for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS)
        await statement.execute(db);
    },
    async down(db: Kysely<unknown>) {
      // The members table outlives this migration, so its triggers go first; left behind, they
      // would make writes to members fail once member_counts is gone. PostgreSQL names a trigger
      // together with its table, SQLite by the name alone.
      for (const name of ['members_counted_insert', 'members_counted_update', 'members_counted_delete']) {
        await (
          dialect === 'postgres'
            ? sql`DROP TRIGGER ${sql.id(name)} ON members`
            : sql`DROP TRIGGER ${sql.id(name)}`
        ).execute(db);
      }
      // PostgreSQL won't drop a function that a trigger still uses, so this follows the loop.
      if (dialect === 'postgres') {
        await sql`DROP FUNCTION member_counts_added, member_counts_removed, member_counts_changed`.execute(
          db,
        );
      }
      await db.schema.dropTable('member_counts').execute();
    },
  };
}
