import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The chat key with which the user's sessions were opened, as the app's server last gave it; null
 * while none may be open. Sessions from before it end on the user's next check.
 */
export const chatUserKeysMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the schema as it was, not as typed now
  async up(db: Kysely<any>) {
    await db.schema.alterTable('chat_users').addColumn('chat_key', 'text').execute();
    await db.schema.createIndex('chat_sessions_user').on('chat_sessions').column('user_id').execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('chat_sessions_user').execute();
    await db.schema.alterTable('chat_users').dropColumn('chat_key').execute();
  },
};
