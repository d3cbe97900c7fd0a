/*
 * Creates the blocks table with one directed row per blocker and blocked member; two members who
 * block each other have two rows, and lifting one leaves the other. The primary key serves lookups
 * by blocker, and removing either member deletes the row.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function blocks(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('blocks')
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pair', ['blocker_id', 'blocked_id'])
        .execute();
      // "who blocked me" is read on every list, as often as "whom did I block"
      await db.schema
        .createIndex('blocks_blocked')
        .on('blocks')
        .columns(['blocked_id', 'blocker_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('blocks').execute();
    },
  };
}
