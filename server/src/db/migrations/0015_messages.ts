import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

export function messages(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('thread_id', 'integer', (c) => c.notNull().references('threads.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        // always one of the thread's two members, whose removal removes the thread
        .addColumn('sender_id', 'integer', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // a thread is read as a range of places
        .addUniqueConstraint('messages_place', ['thread_id', 'seq'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('messages').execute();
    },
  };
}
