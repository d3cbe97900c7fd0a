import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The id the app made for a message, so that a send tried again after a lost reply stores it
 * once. One send to several receivers writes one message per thread under the same id; the
 * index keeps the id once per thread, and finds a sender's message by its id.
 */
export function messageClientIds(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
      await db.schema
        .createIndex('messages_client_id')
        .on('messages')
        .columns(['sender_id', 'client_id', 'thread_id'])
        .unique()
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('messages_client_id').execute();
      await db.schema.alterTable('messages').dropColumn('client_id').execute();
    },
  };
}
