import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function meetingInvitations(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // one row per sender and receiver, holding the latest invitation: the once-a-day rule
      // is a condition on this row, so invitations racing from two devices still count once
      await db.schema
        .createTable('meeting_invitations')
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('times', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('meeting_invitations_pair', ['sender_id', 'receiver_id'])
        .execute();
      await db.schema
        .createIndex('meeting_invitations_received')
        .on('meeting_invitations')
        .columns(['receiver_id', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('meeting_invitations').execute();
    },
  };
}
