import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** A member's own settings, one row per setting changed from its default. */
export function memberSettings(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('member_settings')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        // the value as JSON text, so that a setting of any kind fits the one table
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('member_settings_key', ['member_id', 'name'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('member_settings').execute();
    },
  };
}
