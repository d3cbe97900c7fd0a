/*
 * Numbers the notices of each member in seq and keeps the last number given in notice_counts. The
 * migration numbers the existing rows, seeds the counters from them and installs an insert trigger
 * that raises the counter and hands its value to the new notice. Deletes don't lower the counter,
 * so numbers aren't reused and may have gaps: notices is the last number, not the number of rows
 * left.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';

// Each member's notices are numbered 1, 2, 3... as they arrive, whatever code writes them, so a
// page of the notice list is a range of numbers instead of an OFFSET over all newer notices.
const SQLITE_TRIGGERS = [
  sql`CREATE TRIGGER notices_numbered AFTER INSERT ON notices BEGIN
        INSERT INTO notice_counts (member_id, notices) VALUES (NEW.member_id, 1)
          ON CONFLICT (member_id) DO UPDATE SET notices = notices + 1;
        UPDATE notices SET seq = (SELECT notices FROM notice_counts WHERE member_id = NEW.member_id)
          WHERE id = NEW.id;
      END`,
];

/**
 * This trigger runs before the insert and sets seq on the row about to be written; SQLite can't
 * assign to NEW and updates the row afterwards. The upsert locks the member's counter, so two
 * notices arriving together wait for each other and get, say, 5 and 6.
 */
const POSTGRES_TRIGGERS = [
  sql`CREATE FUNCTION notice_numbered() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        INSERT INTO notice_counts AS c (member_id, notices) VALUES (NEW.member_id, 1)
          ON CONFLICT (member_id) DO UPDATE SET notices = c.notices + 1
          RETURNING c.notices INTO NEW.seq;
        RETURN NEW;
      END $$`,
  sql`CREATE TRIGGER notices_numbered BEFORE INSERT ON notices FOR EACH ROW EXECUTE FUNCTION notice_numbered()`,
];

export function noticeOrder(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('notice_counts')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('notices', 'integer', (c) => c.notNull())
        .execute();
      // A NOT NULL column needs a default to be added to a filled table. In SQLite a new notice
      // also holds this 0 until the trigger numbers it.
      await db.schema
        .alterTable('notices')
        .addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // the notices written so far, numbered in the order they came
      await sql`UPDATE notices SET seq = numbered.seq FROM
                (SELECT id, ROW_NUMBER() OVER (PARTITION BY member_id ORDER BY id) AS seq FROM notices) AS numbered
                WHERE notices.id = numbered.id`.execute(db);
      // A member with notices 1 to 4 starts at 4, so the next one gets 5 instead of a second 1.
      // Members without notices get their row from the trigger.
      await sql`INSERT INTO notice_counts (member_id, notices)
                SELECT member_id, max(seq) FROM notices GROUP BY member_id`.execute(db);
      for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS)
        await statement.execute(db);
      await db.schema.createIndex('notices_member_seq').on('notices').columns(['member_id', 'seq']).execute();
      // the notices about members blocked either way, which the list leaves out
      await db.schema
        .createIndex('notices_member_about')
        .on('notices')
        .columns(['member_id', 'about_member_id', 'seq'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await sql`DROP TRIGGER notices_numbered${sql.raw(dialect === 'postgres' ? ' ON notices' : '')}`.execute(
        db,
      );
      if (dialect === 'postgres') await sql`DROP FUNCTION notice_numbered`.execute(db);
      // SQLite refuses to drop a column that an index still uses, so both indexes go before seq.
      await db.schema.dropIndex('notices_member_about').execute();
      await db.schema.dropIndex('notices_member_seq').execute();
      await db.schema.alterTable('notices').dropColumn('seq').execute();
      await db.schema.dropTable('notice_counts').execute();
    },
  };
}
