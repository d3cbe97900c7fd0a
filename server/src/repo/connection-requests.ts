import type { Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { ConnectionRequestsTable } from '../db/schema/connection-requests';
import { ignoreRelationChanges, type RelationChanged } from './relation-changes';
import { discoverableBy } from './visibility';

export type ConnectionRequest = Selectable<ConnectionRequestsTable>;

/** A pending request as the request list shows it. */
export interface PendingRequestRow {
  id: number;
  sender_id: number;
  firstname: string;
  profile_pic: string | null;
}

export function connectionRequestsRepo(
  db: Kysely<Database>,
  clock: Clock,
  relationChanged: RelationChanged = ignoreRelationChanges,
) {
  // newest first; requests from members blocked either way are left out
  const pendingOf = prepared(db, (me: number) =>
    db
      .selectFrom('connection_requests')
      .innerJoin('members', 'members.id', 'connection_requests.sender_id')
      .select([
        'connection_requests.id',
        'members.id as sender_id',
        'members.firstname',
        'members.profile_pic',
      ])
      .where('connection_requests.receiver_id', '=', me)
      .where('connection_requests.status', '=', 'pending')
      .where((eb) => discoverableBy(eb, me))
      .orderBy('connection_requests.created_at', 'desc')
      .orderBy('connection_requests.id', 'desc'),
  );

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

    /** The pending requests that `me` has received. */
    async pendingFor(me: number): Promise<PendingRequestRow[]> {
      return pendingOf(me);
    },

    /** The request `id` if `me` received it. */
    async receivedBy(me: number, id: number): Promise<ConnectionRequest | undefined> {
      return db
        .selectFrom('connection_requests')
        .selectAll()
        .where('id', '=', id)
        .where('receiver_id', '=', me)
        .executeTakeFirst();
    },

    /**
     * Accepts a pending request that `me` received: connects both ways and tells the sender, all
     * or nothing. False when it is no longer pending, so a racing answer changes nothing.
     */
    async accept(me: number, id: number, noticeText: string): Promise<boolean> {
      const connected = await db.transaction().execute(async (trx) => {
        const now = clock.now();
        const answered = await trx
          .updateTable('connection_requests')
          .set({ status: 'accepted' })
          .where('id', '=', id)
          .where('receiver_id', '=', me)
          .where('status', '=', 'pending')
          .returning('sender_id')
          .executeTakeFirst();
        if (!answered) return null;
        const sender = answered.sender_id;
        await trx
          .insertInto('connections')
          .values([
            { member_id: me, other_id: sender, created_at: now },
            { member_id: sender, other_id: me, created_at: now },
          ])
          .onConflict((oc) => oc.doNothing())
          .execute();
        await trx
          .insertInto('notices')
          .values({
            member_id: sender,
            about_member_id: me,
            kind: 'connection_accepted',
            text: noticeText,
            created_at: now,
          })
          .execute();
        return sender;
      });
      if (connected === null) return false;
      // once committed, so whoever is told reads the new connection
      await relationChanged(me, connected);
      return true;
    },

    /** Removes a pending request that `me` received, so that it can be asked again; false when none. */
    async decline(me: number, id: number): Promise<boolean> {
      const removed = await db
        .deleteFrom('connection_requests')
        .where('id', '=', id)
        .where('receiver_id', '=', me)
        .where('status', '=', 'pending')
        .returning('id')
        .executeTakeFirst();
      return removed !== undefined;
    },
  };
}

export type ConnectionRequestsRepo = ReturnType<typeof connectionRequestsRepo>;
