/*
 * Creates the connections table with directed rows, so a link both ways takes two: (3, 7) and (7,
 * 3). The primary key begins with member_id and so also serves reading one member's list.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function connections(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('connections')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('other_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('connections_pair', ['member_id', 'other_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('connections').execute();
    },
  };
}
