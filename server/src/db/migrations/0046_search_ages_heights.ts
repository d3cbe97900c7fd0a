import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The default search walks the members with one children answer newest first and keeps those of
 * its ages and heights: with the birth date and the height in the walk's index, a member who does
 * not match is passed over in the index, and only the results' rows are read (at a million
 * members, ten rows for the first page instead of about thirty).
 */
export function searchAgesHeights(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('members_children_ages')
        .on('members')
        .columns(['verified', 'userchild', 'created_at', 'id', 'dob', 'height'])
        .execute();
      await db.schema.dropIndex('members_children_deck').execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema
        .createIndex('members_children_deck')
        .on('members')
        .columns(['verified', 'userchild', 'created_at', 'id'])
        .execute();
      await db.schema.dropIndex('members_children_ages').execute();
    },
  };
}
