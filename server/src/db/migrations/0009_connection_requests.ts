/*
 * Creates the connection_requests table under two rules of uniqueness. A sender has at most one
 * row per receiver whatever its status, so a declined row left in place would stop a new request.
 * A partial index further limits two members to one pending request, whoever sent it.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { autoId } from './columns';

export function connectionRequests(dialect: DialectName): Migration {
  // Sorting the two ids makes a request from 7 to 3 and one from 3 to 7 share the key (3, 7).
  // PostgreSQL needs other names because its min and max are aggregates, which an index can't
  // contain.
  const [low, high] =
    dialect === 'postgres' ? [sql.raw('LEAST'), sql.raw('GREATEST')] : [sql.raw('min'), sql.raw('max')];
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('connection_requests')
        .addColumn('id', 'integer', autoId(dialect))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('pending', 'accepted', 'declined')`),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('connection_requests_pair', ['sender_id', 'receiver_id'])
        .execute();
      // two members asking each other at the same moment still leave one pending request
      await sql`CREATE UNIQUE INDEX connection_requests_pending_pair ON connection_requests
                (${low}(sender_id, receiver_id), ${high}(sender_id, receiver_id)) WHERE status = 'pending'`.execute(
        db,
      );
      // Lists a receiver's requests of one status by time.
      await db.schema
        .createIndex('connection_requests_receiver')
        .on('connection_requests')
        .columns(['receiver_id', 'status', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('connection_requests').execute();
    },
  };
}
