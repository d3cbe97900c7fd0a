import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The search walks the deck index newest first and filters birth dates on the way: ten results
 * of any age range lie within a few hundred members. A planner that picks the birth-date index
 * instead (as SQLite does without sampled statistics) sorts every member in the range.
 */
export function searchByDeck(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('members_dob').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('members_dob').on('members').column('dob').execute();
    },
  };
}
