import type { ExpressionBuilder, Kysely } from 'kysely';
import { preparedFor } from '../db/prepared';
import type { Database } from '../db/schema';

type Sides = ExpressionBuilder<Database, 'thread_members'>;

/** A side of a thread after a mark moved it: what the other member's receipt says now. */
export interface MovedSide {
  member_id: number;
  thread_id: number;
  other_id: number;
  delivered_seq: number;
  seen_seq: number;
  seen_at: number;
}

/** A message the chat service carried, found at this server by the id its sender's app gave it. */
export interface ResolvedReceipt {
  member: number;
  thread: number;
  seq: number;
}

const MOVED = [
  'thread_members.member_id',
  'thread_members.thread_id',
  'thread_members.other_id',
  'thread_members.delivered_seq',
  'thread_members.seen_seq',
  'thread_members.seen_at',
] as const;

// nothing is marked across a block, either way
function notBlocked(eb: Sides) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('blocks')
        .select('blocks.blocker_id')
        .where((q) =>
          q.or([
            q.and([
              q('blocks.blocker_id', '=', q.ref('thread_members.member_id')),
              q('blocks.blocked_id', '=', q.ref('thread_members.other_id')),
            ]),
            q.and([
              q('blocks.blocker_id', '=', q.ref('thread_members.other_id')),
              q('blocks.blocked_id', '=', q.ref('thread_members.member_id')),
            ]),
          ]),
        ),
    ),
  );
}

type Place = 'thread_members.read_seq' | 'thread_members.delivered_seq' | 'thread_members.seen_seq';
const upTo = (eb: Sides, column: Place, place: number) =>
  eb.case().when(column, '<', place).then(place).else(eb.ref(column)).end();

/**
 * The read states of threads' sides: delivered, read and seen places only ever move forward, so
 * marks applied in any order, by any process, end in the same state. Every statement takes the
 * executor of the caller's transaction.
 */
export function readStatesRepo(db: Kysely<Database>) {
  const read = (seen: boolean) =>
    preparedFor(db, (member: number, thread: number, place: number, now: number) =>
      db
        .updateTable('thread_members')
        .set((eb) => ({
          read_seq: upTo(eb, 'thread_members.read_seq', place),
          delivered_seq: upTo(eb, 'thread_members.delivered_seq', place),
          ...(seen
            ? {
                seen_seq: upTo(eb, 'thread_members.seen_seq', place),
                seen_at: eb
                  .case()
                  .when('thread_members.seen_seq', '<', place)
                  .then(now)
                  .else(eb.ref('thread_members.seen_at'))
                  .end(),
              }
            : {}),
          // the other member's messages after the new read place
          unread: eb
            .selectFrom('messages')
            .select((q) => q.fn.countAll<number>().as('n'))
            .whereRef('messages.thread_id', '=', 'thread_members.thread_id')
            .whereRef('messages.sender_id', '=', 'thread_members.other_id')
            .where('messages.seq', '>', upTo(eb, 'thread_members.read_seq', place)),
        }))
        .where('thread_members.member_id', '=', member)
        .where('thread_members.thread_id', '=', thread)
        .where((eb) =>
          eb.or([
            eb('thread_members.read_seq', '<', place),
            eb('thread_members.delivered_seq', '<', place),
            ...(seen ? [eb('thread_members.seen_seq', '<', place)] : []),
          ]),
        )
        .where(notBlocked)
        .returning(MOVED),
    );
  const readSeen = read(true);
  const readUnseen = read(false);

  const delivered = preparedFor(db, (member: number, thread: number, place: number) =>
    db
      .updateTable('thread_members')
      .set({ delivered_seq: place })
      .where('thread_members.member_id', '=', member)
      .where('thread_members.thread_id', '=', thread)
      .where('thread_members.delivered_seq', '<', place)
      .where(notBlocked)
      .returning(MOVED),
  );

  // a side keeps its thread's latest place (see threads' send)
  const allDelivered = preparedFor(db, (member: number) =>
    db
      .updateTable('thread_members')
      .set((eb) => ({ delivered_seq: eb.ref('thread_members.last_seq') }))
      .where('thread_members.member_id', '=', member)
      .whereRef('thread_members.delivered_seq', '<', 'thread_members.last_seq')
      .where(notBlocked)
      .returning(MOVED),
  );

  const carried = preparedFor(db, (sender: number, recipient: number, clientId: string) =>
    db
      .selectFrom('messages')
      .innerJoin('members as sender', 'sender.id', 'messages.sender_id')
      .innerJoin('thread_members as side', (join) =>
        join.onRef('side.thread_id', '=', 'messages.thread_id').onRef('side.other_id', '=', 'sender.id'),
      )
      .innerJoin('members as recipient', 'recipient.id', 'side.member_id')
      .select(['side.member_id as member', 'messages.thread_id as thread', 'messages.seq as seq'])
      .where('sender.quickblox_userid', '=', sender)
      .where('recipient.quickblox_userid', '=', recipient)
      .where('messages.client_id', '=', clientId),
  );

  return {
    /**
     * `member` read the thread up to `place` (so it reached them too); the receipt the other
     * member may see moves only when `seen`. Answers the side when it moved.
     */
    async read(
      ex: Kysely<Database>,
      member: number,
      thread: number,
      place: number,
      seen: boolean,
      now: number,
    ): Promise<MovedSide | undefined> {
      const [moved] = await (seen ? readSeen : readUnseen)(ex, member, thread, place, now);
      return moved;
    },

    /** The thread up to `place` reached one of `member`'s devices. */
    async delivered(
      ex: Kysely<Database>,
      member: number,
      thread: number,
      place: number,
    ): Promise<MovedSide | undefined> {
      const [moved] = await delivered(ex, member, thread, place);
      return moved;
    },

    /** Every thread of `member` reached their device as it is now (they fetched the list). */
    async allDelivered(ex: Kysely<Database>, member: number): Promise<MovedSide[]> {
      return allDelivered(ex, member);
    },

    /** The chat message `clientId` of one chat user to another, as kept here; undefined when not (yet). */
    async carried(
      ex: Kysely<Database>,
      sender: number,
      recipient: number,
      clientId: string,
    ): Promise<ResolvedReceipt | undefined> {
      const [row] = await carried(ex, sender, recipient, clientId);
      return row === undefined ? undefined : { member: row.member, thread: row.thread, seq: Number(row.seq) };
    },

    /**
     * How many messages wait unread for each of these members, over the threads their list
     * shows: none from a member blocked either way or withdrawn from view.
     */
    async unreadTotals(members: readonly number[], ex: Kysely<Database> = db): Promise<Map<number, number>> {
      const totals = new Map<number, number>(members.map((m) => [m, 0]));
      if (members.length === 0) return totals;
      const rows = await ex
        .selectFrom('thread_members')
        .select((eb) => ['thread_members.member_id', eb.fn.sum<number>('thread_members.unread').as('total')])
        .where('thread_members.member_id', 'in', [...new Set(members)])
        .where('thread_members.unread', '>', 0)
        .where(notBlocked)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('withdrawn_members')
                .select('withdrawn_members.member_id')
                .whereRef('withdrawn_members.member_id', '=', 'thread_members.other_id'),
            ),
          ),
        )
        .groupBy('thread_members.member_id')
        .execute();
      for (const row of rows) totals.set(row.member_id, Number(row.total));
      return totals;
    },

    /** The lower-cased addresses of these members, by id. */
    async loginsOf(members: readonly number[]): Promise<Map<number, string>> {
      if (members.length === 0) return new Map();
      const rows = await db
        .selectFrom('members')
        .select(['id', 'email'])
        .where('id', 'in', [...new Set(members)])
        .execute();
      return new Map(rows.map((r) => [r.id, r.email]));
    },
  };
}

export type ReadStatesRepo = ReturnType<typeof readStatesRepo>;
