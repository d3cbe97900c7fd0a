/*
 * Adds a client column to login_failures, with an index for finding one client's failures within a
 * span of time.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Failed sign-ins are counted per client as well as per address. */
export function loginFailureClients(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The default fills the rows already there; without one, NOT NULL would be refused.
      await db.schema
        .alterTable('login_failures')
        .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('login_failures_client_at')
        .on('login_failures')
        .columns(['client', 'at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // The index goes first, since SQLite will not drop an indexed column.
      await db.schema.dropIndex('login_failures_client_at').execute();
      await db.schema.alterTable('login_failures').dropColumn('client').execute();
    },
  };
}
