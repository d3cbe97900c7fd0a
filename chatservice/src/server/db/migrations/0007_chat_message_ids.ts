import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A sender's message ids are unique, so a message sent again after a lost connection is kept
 * once. Ids a client used twice before this keep their rows: every copy but the first takes its
 * sequence number after the id.
 */
export const chatMessageIdsMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on the schema as it was, not as typed now
  async up(db: Kysely<any>) {
    await sql`
      UPDATE chat_messages SET message_id = message_id || '#' || seq
      WHERE seq NOT IN (SELECT MIN(seq) FROM chat_messages GROUP BY sender_id, message_id)
    `.execute(db);
    await db.schema
      .createIndex('chat_messages_sender_message')
      .on('chat_messages')
      .columns(['sender_id', 'message_id'])
      .unique()
      .execute();
  },
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see up
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('chat_messages_sender_message').execute();
  },
};
