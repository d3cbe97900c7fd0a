import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';

/** The deck and search read members newest first, by birth date range and by position box. */
export function memberLookups(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // walks verified members in deck order without touching the table until a page is found
      await db.schema
        .createIndex('members_deck')
        .on('members')
        .columns(['verified', 'created_at', 'id'])
        .execute();
      await db.schema.createIndex('members_dob').on('members').column('dob').execute();
      await db.schema
        .createIndex('members_position')
        .on('members')
        .columns(['lat_grid', 'lon_grid'])
        .execute();
      // a page of ten read in parallel waits ~10 ms for its workers to start; a short walk is faster alone
      if (dialect === 'postgres') await sql`ALTER TABLE members SET (parallel_workers = 0)`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      if (dialect === 'postgres') await sql`ALTER TABLE members RESET (parallel_workers)`.execute(db);
      await db.schema.dropIndex('members_position').execute();
      await db.schema.dropIndex('members_dob').execute();
      await db.schema.dropIndex('members_deck').execute();
    },
  };
}
