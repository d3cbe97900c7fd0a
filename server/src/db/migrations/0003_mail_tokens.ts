/*
 * Creates the mail_tokens table, keyed by hash, where a row is of kind verify or reset, has to
 * have an expiry and may carry the time it was used.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function mailTokens(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('mail_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('verify', 'reset')`))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With member and kind fixed, the rows lie in order of created_at, so the latest token is
      // found without sorting.
      await db.schema
        .createIndex('mail_tokens_member_kind')
        .on('mail_tokens')
        .columns(['member_id', 'kind', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('mail_tokens').execute();
    },
  };
}
