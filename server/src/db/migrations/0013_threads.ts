/*
 * Creates the threads table, with one row per pair of members and the smaller id in low_id. Code
 * that looks up or creates a thread has to sort the ids first: 9 and 4 are stored as (4, 9).
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

export function threads(dialect: DialectName): Migration {
  // Without the ordering check the unique key would accept (4, 9) and (9, 4) as two threads. The
  // check also rules out a thread of a member with themselves.
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('threads')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('low_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('high_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        // one thread per pair, however many first messages race
        .addUniqueConstraint('threads_pair', ['low_id', 'high_id'])
        .addCheckConstraint('threads_ordered_pair', sql`low_id < high_id`)
        .execute();
      // the pair's index serves low_id; a member's removal also looks up high_id
      await db.schema.createIndex('threads_high').on('threads').column('high_id').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('threads').execute();
    },
  };
}
