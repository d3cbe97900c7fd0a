/*
 * Creates the members table, whose id many later tables reference with cascading deletes, so
 * removing a member also clears the rows that hang on it.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

export function members(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Email is required and unique. The two outside account ids are unique as well but may be
      // NULL for many members, since NULLs don't clash in a unique column. verified holds 0 or 1
      // as a number because the count triggers add and subtract it.
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('firstname', 'text', (c) => c.notNull())
        .addColumn('dob', 'text')
        .addColumn('gender', 'text')
        .addColumn('bodytype', 'text')
        .addColumn('userchild', 'text')
        .addColumn('smoke', 'text')
        .addColumn('education', 'text')
        .addColumn('height', 'integer')
        .addColumn('religion', 'text')
        .addColumn('relationship', 'text')
        .addColumn('city', 'text')
        .addColumn('country', 'text')
        .addColumn('lat_grid', 'integer')
        .addColumn('lon_grid', 'integer')
        .addColumn('profile_pic', 'text')
        .addColumn('quickblox_userid', 'bigint')
        .addColumn('facebook_id', 'text', (c) => c.unique())
        .addColumn('google_id', 'text', (c) => c.unique())
        .addColumn('device_token', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    // PostgreSQL refuses to drop a table that foreign keys still point to, so the later migrations
    // have to be undone first.
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('members').execute();
    },
  };
}
