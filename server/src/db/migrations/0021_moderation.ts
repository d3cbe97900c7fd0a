import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

/** Moderators (members of nothing), their sessions, what they did, and the queue of reported members. */
export function moderation(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('moderators')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // the TOTP seed, sealed under the moderation key: it must be read back to check a code
        .addColumn('totp_sealed', 'text', (c) => c.notNull())
        // the time step of the last code taken: a code is taken once
        .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('moderator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('moderator_id', 'integer', (c) =>
          c.notNull().references('moderators.id').onDelete('cascade'),
        )
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      // failed sign-ins by address and by caller, counted across processes
      await db.schema
        .createTable('moderator_sign_in_failures')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('moderator_sign_in_failures_key')
        .on('moderator_sign_in_failures')
        .columns(['key', 'at'])
        .execute();

      // the log: every action with who and why; a reversal is an action of its own naming the one it undoes
      await db.schema
        .createTable('moderation_actions')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('moderator_id', 'integer', (c) =>
          c.notNull().references('moderators.id').onDelete('restrict'),
        )
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        // what the action touched, as JSON (the notice, the media item, the end of a suspension)
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('reverses_id', 'integer', (c) => c.references('moderation_actions.id'))
        .addColumn('reversed_by', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('moderation_actions_member')
        .on('moderation_actions')
        .columns(['member_id', 'id'])
        .execute();

      // members hidden from everyone else and kept out: suspended now (until a time or for good), or being deleted
      await db.schema
        .createTable('withdrawn_members')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('cause', 'text', (c) => c.notNull())
        // null: for good (or until the deletion is done)
        .addColumn('until', 'bigint')
        .addColumn('action_id', 'integer')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // reports not yet dealt with, one row per reported member, kept in queue order
      await db.schema
        .createTable('report_queue')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('open_reports', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        // five different members reported them within a day: at the front
        .addColumn('urgent', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('report_queue_order')
        .on('report_queue')
        .columns(['urgent', 'open_reports', 'first_at', 'member_id'])
        .execute();
      // the action that dealt with a report; null while it waits
      await db.schema
        .alterTable('reports')
        .addColumn('resolved_by', 'integer', (c) => c.references('moderation_actions.id'))
        .execute();
      await db.schema
        .createIndex('reports_open')
        .on('reports')
        .columns(['reported_id', 'resolved_by', 'created_at'])
        .execute();

      // the stand-in row of a deleted member, which keeps the other side of threads and the reports
      await db.schema
        .createTable('deleted_members')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        // the profile as it was, kept only when there were reports about the member
        .addColumn('snapshot', 'text')
        .addColumn('deleted_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('deleted_members').execute();
      await db.schema.dropIndex('reports_open').execute();
      await db.schema.alterTable('reports').dropColumn('resolved_by').execute();
      await db.schema.dropTable('report_queue').execute();
      await db.schema.dropTable('withdrawn_members').execute();
      await db.schema.dropTable('moderation_actions').execute();
      await db.schema.dropTable('moderator_sign_in_failures').execute();
      await db.schema.dropTable('moderator_sessions').execute();
      await db.schema.dropTable('moderators').execute();
    },
  };
}
