/*
 * Records who viewed whose profile and counts the viewers in buckets of places. A profile's visits
 * are numbered by profile_view_counts, and a viewer's single row in profile_viewers carries the
 * number of the latest visit as last_seq. Triggers on that table follow the changes of last_seq
 * and move the viewer between rows of profile_viewer_buckets. Adding up whole buckets from the
 * newest down then leads close to the start of a page, without walking the viewers before it.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';

/** Viewers are counted per this many places of `last_seq`; the list pages find their start from these counts. */
export const VIEWER_BUCKET = 256;

// Triggers keep the counts per bucket whatever changes a viewer row (a visit, a member's removal).
const SQLITE_TRIGGERS = [
  sql`CREATE TRIGGER profile_viewers_counted_insert AFTER INSERT ON profile_viewers BEGIN
        INSERT INTO profile_viewer_buckets (viewed_id, bucket, viewers)
          VALUES (NEW.viewed_id, NEW.last_seq / ${sql.lit(VIEWER_BUCKET)}, 1)
          ON CONFLICT (viewed_id, bucket) DO UPDATE SET viewers = viewers + 1;
      END`,
  sql`CREATE TRIGGER profile_viewers_counted_delete AFTER DELETE ON profile_viewers BEGIN
        UPDATE profile_viewer_buckets SET viewers = viewers - 1
          WHERE viewed_id = OLD.viewed_id AND bucket = OLD.last_seq / ${sql.lit(VIEWER_BUCKET)};
        DELETE FROM profile_viewer_buckets
          WHERE viewed_id = OLD.viewed_id AND bucket = OLD.last_seq / ${sql.lit(VIEWER_BUCKET)} AND viewers <= 0;
      END`,
  sql`CREATE TRIGGER profile_viewers_counted_update AFTER UPDATE OF last_seq ON profile_viewers
      WHEN OLD.last_seq / ${sql.lit(VIEWER_BUCKET)} <> NEW.last_seq / ${sql.lit(VIEWER_BUCKET)} BEGIN
        UPDATE profile_viewer_buckets SET viewers = viewers - 1
          WHERE viewed_id = OLD.viewed_id AND bucket = OLD.last_seq / ${sql.lit(VIEWER_BUCKET)};
        DELETE FROM profile_viewer_buckets
          WHERE viewed_id = OLD.viewed_id AND bucket = OLD.last_seq / ${sql.lit(VIEWER_BUCKET)} AND viewers <= 0;
        INSERT INTO profile_viewer_buckets (viewed_id, bucket, viewers)
          VALUES (NEW.viewed_id, NEW.last_seq / ${sql.lit(VIEWER_BUCKET)}, 1)
          ON CONFLICT (viewed_id, bucket) DO UPDATE SET viewers = viewers + 1;
      END`,
];

/**
 * One function serves the three events: it takes the row out of its old bucket unless this is an
 * insert, and adds it to the new one unless this is a delete, so an update does both. Integer
 * division gives the bucket: a viewer going from place 250 to 600 leaves bucket 0 and enters
 * bucket 2. Going from 520 to 600 stays in bucket 2, and the WHEN condition skips the call.
 */
const POSTGRES_TRIGGERS = [
  sql`CREATE FUNCTION profile_viewers_counted() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE profile_viewer_buckets SET viewers = viewers - 1
            WHERE viewed_id = OLD.viewed_id AND bucket = OLD.last_seq / ${sql.lit(VIEWER_BUCKET)};
          DELETE FROM profile_viewer_buckets
            WHERE viewed_id = OLD.viewed_id AND bucket = OLD.last_seq / ${sql.lit(VIEWER_BUCKET)} AND viewers <= 0;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO profile_viewer_buckets AS b (viewed_id, bucket, viewers)
            VALUES (NEW.viewed_id, NEW.last_seq / ${sql.lit(VIEWER_BUCKET)}, 1)
            ON CONFLICT (viewed_id, bucket) DO UPDATE SET viewers = b.viewers + 1;
        END IF;
        RETURN NULL;
      END $$`,
  sql`CREATE TRIGGER profile_viewers_counted AFTER INSERT OR DELETE ON profile_viewers
      FOR EACH ROW EXECUTE FUNCTION profile_viewers_counted()`,
  sql`CREATE TRIGGER profile_viewers_counted_update AFTER UPDATE OF last_seq ON profile_viewers FOR EACH ROW
      WHEN (OLD.last_seq / ${sql.lit(VIEWER_BUCKET)} <> NEW.last_seq / ${sql.lit(VIEWER_BUCKET)})
      EXECUTE FUNCTION profile_viewers_counted()`,
];

/**
 * These have to match the CREATE TRIGGER statements above, as the rollback drops by name.
 * PostgreSQL has a separate update trigger because its condition compares OLD with NEW, and an
 * insert or a delete has only one of them.
 */
const TRIGGER_NAMES = {
  sqlite: [
    'profile_viewers_counted_insert',
    'profile_viewers_counted_delete',
    'profile_viewers_counted_update',
  ],
  postgres: ['profile_viewers_counted', 'profile_viewers_counted_update'],
};

/**
 * After visits by 4, 8 and 4 again, a profile has 3 visits but two viewer rows: 8 at place 2 and 4
 * at place 3. A repeat visit has to update the row, as ON CONFLICT DO UPDATE does; SQLite's INSERT
 * OR REPLACE by default skips the delete trigger and would leave the old bucket one too high.
 */
export function profileViewers(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // the number of visits each member's profile has had: the next visit's place
      await db.schema
        .createTable('profile_view_counts')
        .addColumn('viewed_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('visits', 'integer', (c) => c.notNull())
        .execute();
      // each viewer once, at the place of their latest visit
      await db.schema
        .createTable('profile_viewers')
        .addColumn('viewed_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('last_seq', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addColumn('visits', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('profile_viewers_pair', ['viewed_id', 'viewer_id'])
        .execute();
      // the list's order; with the viewer in it, a page's start is found from the index alone
      await db.schema
        .createIndex('profile_viewers_latest')
        .on('profile_viewers')
        .columns(['viewed_id', 'last_seq', 'viewer_id'])
        .execute();
      // a member's removal also looks up the profiles they viewed
      await db.schema
        .createIndex('profile_viewers_viewer')
        .on('profile_viewers')
        .column('viewer_id')
        .execute();
      // There is no foreign key here: when a member is removed, the cascade deletes viewer rows,
      // and their delete triggers bring the counts down. A bucket that reaches 0 loses its row, so
      // a missing bucket means no viewers.
      await db.schema
        .createTable('profile_viewer_buckets')
        .addColumn('viewed_id', 'integer', (c) => c.notNull())
        .addColumn('bucket', 'integer', (c) => c.notNull())
        .addColumn('viewers', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('profile_viewer_buckets_key', ['viewed_id', 'bucket'])
        .execute();
      // The viewer table is new and empty, so there is nothing to count beforehand. The bucket
      // size is written into the trigger text as a literal; changing the constant later alters
      // neither installed triggers nor stored counts.
      for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS)
        await statement.execute(db);
    },
    async down(db: Kysely<unknown>) {
      for (const name of TRIGGER_NAMES[dialect]) {
        await (
          dialect === 'postgres'
            ? sql`DROP TRIGGER ${sql.id(name)} ON profile_viewers`
            : sql`DROP TRIGGER ${sql.id(name)}`
        ).execute(db);
      }
      // The function can go only now that the loop has dropped the triggers calling it.
      if (dialect === 'postgres') await sql`DROP FUNCTION profile_viewers_counted`.execute(db);
      await db.schema.dropTable('profile_viewer_buckets').execute();
      await db.schema.dropTable('profile_viewers').execute();
      await db.schema.dropTable('profile_view_counts').execute();
    },
  };
}
