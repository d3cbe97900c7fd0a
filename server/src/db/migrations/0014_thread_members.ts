/*
 * Creates the thread_members table, which gives each side of a thread its own row and its own
 * cleared_seq, 0 at first. The primary key leads from a member and the other one to the thread
 * without sorting the ids, and the second key stops a member from being entered twice in a thread.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function threadMembers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('thread_members')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('other_id', 'integer', (c) => c.notNull())
        // the thread's own keys reach members, so removing a member removes these rows too
        .addColumn('thread_id', 'integer', (c) => c.notNull().references('threads.id').onDelete('cascade'))
        .addColumn('cleared_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('thread_members_pair', ['member_id', 'other_id'])
        .addUniqueConstraint('thread_members_thread', ['thread_id', 'member_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('thread_members').execute();
    },
  };
}
