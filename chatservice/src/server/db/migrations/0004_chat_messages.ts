/*
 * Creates and drops the table of kept messages, numbered by a key that the database hands out.
 * That key, seq, gives messages an order that does not depend on their sent_at times.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { ChatDialect } from '../dialect';

export function chatMessagesMigration(dialect: ChatDialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the schema as it was, not as typed now
    async up(db: Kysely<any>) {
      // PostgreSQL needs bigserial for a 64-bit key, while SQLite's integer key already holds 64
      // bits. Deleting a dialog deletes its messages through the cascade; sender_id and
      // recipient_id are plain numbers with no foreign key.
      await db.schema
        .createTable('chat_messages')
        .addColumn('seq', dialect === 'postgres' ? 'bigserial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('dialog_id', 'text', (c) => c.notNull().references('chat_dialogs.id').onDelete('cascade'))
        .addColumn('message_id', 'text', (c) => c.notNull())
        .addColumn('sender_id', 'integer', (c) => c.notNull())
        .addColumn('recipient_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('extension', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      // With dialog_id first and seq second, one dialog's messages can be read in order without a
      // sort.
      await db.schema
        .createIndex('chat_messages_dialog')
        .on('chat_messages')
        .columns(['dialog_id', 'seq'])
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
    async down(db: Kysely<any>) {
      // The index goes with its table.
      await db.schema.dropTable('chat_messages').execute();
    },
  };
}
