import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * The search sheet always sends a children answer (its list has no "Any"), so every search the app
 * makes walks only the members with that answer, newest first, instead of the whole deck: at a
 * million members the default search read about a third of the rows it did.
 */
export function searchByChildren(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('members_children_deck')
        .on('members')
        .columns(['verified', 'userchild', 'created_at', 'id'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('members_children_deck').execute();
    },
  };
}
