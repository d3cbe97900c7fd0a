/*
 * Creates the reports table, which can hold many rows for one pair of members, and report_limits,
 * which holds one row per pair. Both columns naming members cascade in both tables, so deleting
 * either member's row also deletes their reports and limits. Neither table refers to the other.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

export function reports(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // kept for moderation; no address of the app reads them
      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('reported_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('issue', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Equality on reported_id comes first, so one member's reports can be read in created_at
      // order without a sort.
      await db.schema
        .createIndex('reports_reported')
        .on('reports')
        .columns(['reported_id', 'created_at'])
        .execute();
      // The index above starts with reported_id and cannot find rows by reporter_id, which the
      // cascade needs when a reporting member is deleted.
      await db.schema.createIndex('reports_reporter').on('reports').column('reporter_id').execute();
      // the latest report of each pair: the once-a-day rule is a condition on this row
      await db.schema
        .createTable('report_limits')
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('reported_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('report_limits_pair', ['reporter_id', 'reported_id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('report_limits').execute();
      await db.schema.dropTable('reports').execute();
    },
  };
}
