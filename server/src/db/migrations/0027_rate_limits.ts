/*
 * Creates rate_limits, one row per key with its hit count and the end of its window.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Request counters of rate-limited routes, in the database so that several processes share them. */
export function rateLimits(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows whose window has ended be found by time, without reading every key.
      await db.schema
        .createIndex('rate_limits_window_ends')
        .on('rate_limits')
        .column('window_ends_at')
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('rate_limits').execute();
    },
  };
}
