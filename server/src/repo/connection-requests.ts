import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { ConnectionRequestsTable } from '../db/schema/connection-requests';

export type ConnectionRequest = Selectable<ConnectionRequestsTable>;

export function connectionRequestsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /**
     * Opens a pending request with the receiver's notice, unless the sender asked before (any
     * answer) or a pending request stands between the two either way: then nothing changes.
     * The unique indexes decide, so requests racing from two devices still leave one row.
     */
    async open(sender: number, receiver: number, noticeText: string): Promise<{ created: boolean }> {
      return db.transaction().execute(async (trx) => {
        const now = clock.now();
        const inserted = await trx
          .insertInto('connection_requests')
          .values({ sender_id: sender, receiver_id: receiver, status: 'pending', created_at: now })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!inserted) return { created: false };
        await trx
          .insertInto('notices')
          .values({
            member_id: receiver,
            about_member_id: sender,
            kind: 'connection_request',
            text: noticeText,
            created_at: now,
          })
          .execute();
        return { created: true };
      });
    },

    /** Requests between the two members in either direction, oldest first. */
    async between(a: number, b: number): Promise<ConnectionRequest[]> {
      return db
        .selectFrom('connection_requests')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb.and([eb('sender_id', '=', a), eb('receiver_id', '=', b)]),
            eb.and([eb('sender_id', '=', b), eb('receiver_id', '=', a)]),
          ]),
        )
        .orderBy('id')
        .execute();
    },
  };
}

export type ConnectionRequestsRepo = ReturnType<typeof connectionRequestsRepo>;
