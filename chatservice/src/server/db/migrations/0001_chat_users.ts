/*
 * Creates and drops the chat_users table, to which sessions and dialogs refer by id. Later
 * migrations add further columns, so this is not the table's final shape.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { ChatDialect } from '../dialect';

export function chatUsersMigration(dialect: ChatDialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the schema as it was, not as typed now
    async up(db: Kysely<any>) {
      // The unique login stops a second row for the same member, even when two requests insert at
      // once. With autoincrement SQLite does not give a deleted user's id to a new one.
      await db.schema
        .createTable('chat_users')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_request_at', 'text')
        .execute();
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
    async down(db: Kysely<any>) {
      await db.schema.dropTable('chat_users').execute();
    },
  };
}
