/*
 * Creates the access_tokens table, which ties the hash of a token to one member; removing the
 * member deletes the rows.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function accessTokens(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key serves lookups by hash; this one finds a member's tokens, also when a
      // removal cascades.
      await db.schema.createIndex('access_tokens_member').on('access_tokens').column('member_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('access_tokens').execute();
    },
  };
}
