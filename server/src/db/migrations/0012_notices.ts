/*
 * Creates the notices table, where member_id is the member the notice belongs to and
 * about_member_id the one it concerns. Both keys cascade, so removing the member a notice is about
 * also takes it out of the other's list.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

export function notices(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('notices')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('about_member_id', 'integer', (c) =>
          c.notNull().references('members.id').onDelete('cascade'),
        )
        // no CHECK on kind: a new kind of notice would need a table rebuild in SQLite
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Walked backwards, this reads one member's notices from the highest id down without a sort.
      await db.schema.createIndex('notices_member').on('notices').columns(['member_id', 'id']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('notices').execute();
    },
  };
}
