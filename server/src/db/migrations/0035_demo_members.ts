import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The members the first-start seed made to sign in as, so they are known by a mark, not by a name. */
export function demoMembers(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('demo_members')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('demo_members').execute();
    },
  };
}
