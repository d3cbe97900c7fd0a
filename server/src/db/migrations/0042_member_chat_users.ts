import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Members found by their chat user id, as the chat service names the two ends of a message. */
export function memberChatUsers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('members_chat_user').on('members').column('quickblox_userid').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('members_chat_user').execute();
    },
  };
}
