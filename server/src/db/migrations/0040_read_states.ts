import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

const COLUMNS = ['delivered_seq', 'read_seq', 'seen_seq', 'seen_at', 'unread'] as const;

/**
 * Each member's side of a thread keeps how far the other member's messages reached this member:
 * delivered to one of the member's devices, read (for the member's own unread count), and seen
 * (the read receipt the other member is shown, only written while the member sends receipts),
 * with the count of the other member's messages after the read place.
 */
export function readStates(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const column of COLUMNS)
        await db.schema
          .alterTable('thread_members')
          .addColumn(column, column === 'seen_at' ? 'bigint' : 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      // what was written before counts as delivered and read, so nobody starts with a pile of
      // unread threads; no receipt is made up for it
      await sql`
        update thread_members set
          delivered_seq = (select t.last_seq from threads t where t.id = thread_members.thread_id),
          read_seq = (select t.last_seq from threads t where t.id = thread_members.thread_id)
      `.execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const column of [...COLUMNS].reverse())
        await db.schema.alterTable('thread_members').dropColumn(column).execute();
    },
  };
}
