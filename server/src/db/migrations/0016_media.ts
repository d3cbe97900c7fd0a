/*
 * Creates the media table, where a row belongs to one member and has a kind, a file and perhaps a
 * thumb. Removing the member deletes the rows only; what file and thumb refer to is outside the
 * database's reach. kind has no check, so a new kind needs no migration.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

export function media(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('media')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('thumb', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // a member's photos or videos, newest first, and their count
      await db.schema
        .createIndex('media_member_kind')
        .on('media')
        .columns(['member_id', 'kind', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('media').execute();
    },
  };
}
