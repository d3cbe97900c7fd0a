/*
 * Adds an indexed last_used_at to access_tokens and gives the tokens already there a starting
 * value.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** When a token was last used (to the day), so that one left unused ends. */
export function accessTokenUse(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('access_tokens')
        .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Left at the default 0, existing tokens would look unused since 1970; they start from their
      // creation time instead.
      await sql`UPDATE access_tokens SET last_used_at = created_at`.execute(db);
      await db.schema
        .createIndex('access_tokens_last_used')
        .on('access_tokens')
        .column('last_used_at')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // SQLite refuses to drop a column that an index still uses.
      await db.schema.dropIndex('access_tokens_last_used').execute();
      await db.schema.alterTable('access_tokens').dropColumn('last_used_at').execute();
    },
  };
}
