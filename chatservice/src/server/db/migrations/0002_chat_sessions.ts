import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const chatSessionsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the schema as it was, not as typed now
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('chat_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.references('chat_users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('chat_sessions_last_used_at')
      .on('chat_sessions')
      .column('last_used_at')
      .execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
  async down(db: Kysely<any>) {
    await db.schema.dropTable('chat_sessions').execute();
  },
};
