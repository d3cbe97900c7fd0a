/*
 * Creates the login_failures table of emails and times. The email has no foreign key to members,
 * so an address without an account can be recorded too.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

export function loginFailures(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('login_failures')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      // One email's failures since a given time form a single range of this index.
      await db.schema
        .createIndex('login_failures_email_at')
        .on('login_failures')
        .columns(['email', 'at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('login_failures').execute();
    },
  };
}
