/*
 * Creates the mail_throttle table, which holds a single sent_at per member and kind. A further
 * mail of the same kind has to update that row, as the primary key rejects a second insert.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function mailThrottle(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('mail_throttle')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('mail_throttle_pk', ['member_id', 'kind'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('mail_throttle').execute();
    },
  };
}
