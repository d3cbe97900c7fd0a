import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Each member's side of a thread keeps what its row in the member's list shows: the latest
 * message's place, time and the start of its text. The list is then one walk of an index on
 * (member, last activity), newest first, instead of a join to every thread and message and a sort.
 */
export function threadSides(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('thread_members')
        .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('thread_members')
        .addColumn('last_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('thread_members')
        .addColumn('excerpt', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // the threads written so far, cut as the sends cut them (200 characters); both dialects
      // count characters, not bytes
      await sql`
        update thread_members set
          last_seq = (select t.last_seq from threads t where t.id = thread_members.thread_id),
          last_at = (select t.last_at from threads t where t.id = thread_members.thread_id),
          excerpt = coalesce((
            select substr(m.content, 1, 200)
            from threads t join messages m on m.thread_id = t.id and m.seq = t.last_seq
            where t.id = thread_members.thread_id), '')
      `.execute(db);
      await db.schema
        .createIndex('thread_members_activity')
        .on('thread_members')
        .columns(['member_id', 'last_at', 'thread_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('thread_members_activity').execute();
      for (const column of ['excerpt', 'last_at', 'last_seq'])
        await db.schema.alterTable('thread_members').dropColumn(column).execute();
    },
  };
}
