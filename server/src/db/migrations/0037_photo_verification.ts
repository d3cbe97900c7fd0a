import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

/** Photo verification: the badge on the member, the requests with their selfies, the pose drawn for each member. */
export function photoVerification(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('members')
        .addColumn('photo_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // the filter "verified members only" walks the badge holders in deck order, as the deck walks all
      await db.schema
        .createIndex('members_badge_deck')
        .on('members')
        .columns(['verified', 'photo_verified', 'created_at', 'id'])
        .execute();

      // every request and its decision; the selfie's stored name only while the file is kept
      await db.schema
        .createTable('verification_requests')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('pose', 'text', (c) => c.notNull())
        .addColumn('selfie', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('moderator_id', 'integer', (c) => c.references('moderators.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute();
      // the queue, oldest first, and the sweep of what waited too long
      await db.schema
        .createIndex('verification_requests_queue')
        .on('verification_requests')
        .columns(['status', 'created_at', 'id'])
        .execute();
      await db.schema
        .createIndex('verification_requests_member')
        .on('verification_requests')
        .columns(['member_id', 'id'])
        .execute();
      // one request waits per member, however many uploads race
      await sql`CREATE UNIQUE INDEX verification_requests_one_pending ON verification_requests (member_id) WHERE status = 'pending'`.execute(
        db,
      );
      // files still to delete after a decision (a failed delete is tried again)
      await sql`CREATE INDEX verification_requests_kept ON verification_requests (id) WHERE selfie IS NOT NULL`.execute(
        db,
      );

      await db.schema
        .createTable('verification_poses')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('pose', 'text', (c) => c.notNull())
        .addColumn('drawn_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('verification_poses').execute();
      await db.schema.dropTable('verification_requests').execute();
      await db.schema.dropIndex('members_badge_deck').execute();
      await db.schema.alterTable('members').dropColumn('photo_verified').execute();
    },
  };
}
