/*
 * Creates the likes table with one directed row per liker and liked member. The primary key
 * rejects a repeated like, while 3 liking 7 and 7 liking 3 are two rows; removing either member
 * deletes both.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export function likes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('likes')
        .addColumn('liker_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('liked_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pair', ['liker_id', 'liked_id'])
        .execute();
      // who is interested in a member
      await db.schema.createIndex('likes_liked').on('likes').columns(['liked_id', 'created_at']).execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('likes').execute();
    },
  };
}
