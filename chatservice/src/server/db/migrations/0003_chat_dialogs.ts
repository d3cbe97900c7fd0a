import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const chatDialogsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the schema as it was, not as typed now
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('chat_dialogs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('user_low', 'integer', (c) => c.notNull().references('chat_users.id').onDelete('cascade'))
      .addColumn('user_high', 'integer', (c) => c.notNull().references('chat_users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      // one private dialog per pair: two users asking at once meet here
      .addUniqueConstraint('chat_dialogs_pair', ['type', 'user_low', 'user_high'])
      .execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
  async down(db: Kysely<any>) {
    await db.schema.dropTable('chat_dialogs').execute();
  },
};
