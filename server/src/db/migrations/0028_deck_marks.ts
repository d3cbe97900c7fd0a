/*
 * Creates deck_mark_sets, with one row per value of every, and deck_marks, with one row per place
 * within such a value.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function deckMarks(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('deck_mark_sets')
        .addColumn('every', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('read_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint', (c) => c.notNull())
        .execute();
      // No foreign keys here: deleting a member or a set leaves its marks in place, so whatever
      // reads member_id must allow for a member who is gone.
      await db.schema
        .createTable('deck_marks')
        .addColumn('every', 'integer', (c) => c.notNull())
        .addColumn('place', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('deck_marks_key', ['every', 'place'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('deck_marks').execute();
      await db.schema.dropTable('deck_mark_sets').execute();
    },
  };
}
