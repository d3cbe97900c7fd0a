/*
 * Builds the tables for push notices and the trigger that feeds them. Inserting a row into notices
 * fires the trigger, which puts the notice's id into push_outbox if its kind is pushed and its
 * member has a row in push_subscriptions. Payloads wait in push_deliveries, one subscription per
 * row, with their own due time, expiry and attempt count. Both dialects share the tables and
 * differ only in id numbering and trigger DDL.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

// The kinds of notice that also go out as push notices; a like does not.
const PUSHED_KINDS = sql`('message', 'connection_request', 'connection_accepted', 'meeting_invitation')`;

// Whatever code writes a notice, a member with a device to tell gets it queued in the same
// transaction, so a notice is never pushed twice or lost between the write and the queue.
const SQLITE_TRIGGERS = [
  sql`CREATE TRIGGER notices_pushed AFTER INSERT ON notices
      WHEN NEW.kind IN ${PUSHED_KINDS}
        AND EXISTS (SELECT 1 FROM push_subscriptions WHERE member_id = NEW.member_id)
      BEGIN
        INSERT INTO push_outbox (notice_id) VALUES (NEW.id);
      END`,
];

/**
 * A PostgreSQL trigger can only call a function, so the function must come first in this list.
 * RETURN NULL is harmless because the result of an AFTER row trigger is ignored.
 */
const POSTGRES_TRIGGERS = [
  sql`CREATE FUNCTION notice_pushed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW.kind IN ${PUSHED_KINDS}
           AND EXISTS (SELECT 1 FROM push_subscriptions WHERE member_id = NEW.member_id) THEN
          INSERT INTO push_outbox (notice_id) VALUES (NEW.id);
        END IF;
        RETURN NULL;
      END $$`,
  sql`CREATE TRIGGER notices_pushed AFTER INSERT ON notices FOR EACH ROW EXECUTE FUNCTION notice_pushed()`,
];

export function push(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        // the session it came with: ending the session drops it
        .addColumn('token_hash', 'text', (c) => c.references('access_tokens.token_hash').onDelete('cascade'))
        .addColumn('endpoint', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('open_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The trigger's EXISTS looks here by member_id on each insert of a pushed kind, so this
      // keeps writing notices cheap.
      await db.schema
        .createIndex('push_subscriptions_member')
        .on('push_subscriptions')
        .column('member_id')
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting an access
      // token would scan the whole table for the cascade.
      await db.schema
        .createIndex('push_subscriptions_token')
        .on('push_subscriptions')
        .column('token_hash')
        .execute();

      // The notice id is the primary key, so a notice can be queued only once at a time. The
      // trigger gives no due_at, and the default 0 makes a new row due at once.
      await db.schema
        .createTable('push_outbox')
        .addColumn('notice_id', 'integer', (c) => c.primaryKey().references('notices.id').onDelete('cascade'))
        // while its notices are being sent, when another sender may take it over
        .addColumn('due_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Rows with equal due_at come out in notice order: (0, 7), (0, 9), then (5000, 3).
      await db.schema
        .createIndex('push_outbox_due')
        .on('push_outbox')
        .columns(['due_at', 'notice_id'])
        .execute();

      // The payload is stored whole and no column refers to notices, so a delivery outlives its
      // notice but not its subscription.
      await db.schema
        .createTable('push_deliveries')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('subscription_id', 'integer', (c) =>
          c.notNull().references('push_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('topic', 'text')
        .addColumn('urgency', 'text', (c) => c.notNull())
        .addColumn('ttl_seconds', 'integer', (c) => c.notNull())
        // when it may be sent; while it is being sent, when another sender may take it over
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('push_deliveries_due')
        .on('push_deliveries')
        .columns(['due_at', 'id'])
        .execute();
      // Lets the cascade from push_subscriptions find a dropped subscription's deliveries.
      await db.schema
        .createIndex('push_deliveries_subscription')
        .on('push_deliveries')
        .column('subscription_id')
        .execute();

      // One row per member and fold_key; it goes when either the member or the one in
      // about_member_id is deleted.
      await db.schema
        .createTable('push_folds')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('fold_key', 'text', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('about_member_id', 'integer', (c) => c.references('members.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('push_folds_key', ['member_id', 'fold_key'])
        .execute();
      // The primary key starts with member_id, so it cannot serve a search by last_at across
      // members.
      await db.schema.createIndex('push_folds_last').on('push_folds').columns(['last_at']).execute();

      // Run one at a time and in list order, after push_outbox exists for the trigger to write to.
      for (const statement of dialect === 'postgres' ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS)
        await statement.execute(db);
    },
    async down(db: Kysely<unknown>) {
      // PostgreSQL names a trigger together with its table, while SQLite takes no ON clause. It
      // goes before the tables, or inserts into notices would fail on the missing ones. sql.raw is
      // needed because a plain string would be sent as a bound value.
      await sql`DROP TRIGGER notices_pushed${sql.raw(dialect === 'postgres' ? ' ON notices' : '')}`.execute(
        db,
      );
      // PostgreSQL refuses to drop a function that a trigger still uses, so this follows the
      // trigger.
      if (dialect === 'postgres') await sql`DROP FUNCTION notice_pushed`.execute(db);
      // push_deliveries refers to push_subscriptions, so it has to be dropped first.
      for (const table of ['push_folds', 'push_deliveries', 'push_outbox', 'push_subscriptions'])
        await db.schema.dropTable(table).execute();
    },
  };
}
