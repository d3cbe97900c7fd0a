import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

/** Counts of members' actions for the spam limits, the journal of deletions, and data exports. */
export function memberSafety(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // one row per member, action and slice of time: every process counts in the same rows
      await db.schema
        .createTable('action_counts')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('slice', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('action_counts_key', ['member_id', 'action', 'slice'])
        .execute();

      // a deletion asked for and not finished; no key to members, whose row goes halfway through
      await db.schema
        .createTable('account_deletions')
        .addColumn('member_id', 'integer', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('step', 'text', (c) => c.notNull())
        // the files to delete once the rows are gone, as a JSON list of stored names
        .addColumn('files', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('requested_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('data_exports')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('state', 'text', (c) => c.notNull())
        // the download link's token, as its hash, once the file is ready
        .addColumn('token_hash', 'text', (c) => c.unique())
        .addColumn('file', 'text')
        .addColumn('requested_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('data_exports_member')
        .on('data_exports')
        .columns(['member_id', 'requested_at'])
        .execute();
      await db.schema.createIndex('data_exports_state').on('data_exports').columns(['state', 'id']).execute();
      // one export in the making per member, however many asks race
      await sql`CREATE UNIQUE INDEX data_exports_one_pending ON data_exports (member_id) WHERE state = 'pending'`.execute(
        db,
      );
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('data_exports').execute();
      await db.schema.dropTable('account_deletions').execute();
      await db.schema.dropTable('action_counts').execute();
    },
  };
}
