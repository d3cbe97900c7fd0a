import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const chatUserLocksMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the schema as it was, not as typed now
  async up(db: Kysely<any>) {
    // the app's server locks out a suspended member until this time
    await db.schema.alterTable('chat_users').addColumn('locked_until', 'text').execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
  async down(db: Kysely<any>) {
    await db.schema.alterTable('chat_users').dropColumn('locked_until').execute();
  },
};
