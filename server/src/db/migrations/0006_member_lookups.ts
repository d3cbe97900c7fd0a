import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The deck and search read members newest first, by birth date range and by position box. */
export function memberLookups(): Migration {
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
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('members_position').execute();
      await db.schema.dropIndex('members_dob').execute();
      await db.schema.dropIndex('members_deck').execute();
    },
  };
}
