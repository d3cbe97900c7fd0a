import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock';
import { prepared, preparedFor } from '../db/prepared';
import type { Database } from '../db/schema';
import { excerptOf } from './thread-excerpt';
import { runFirst, type FirstCheck } from './first-check';
import { blockedByMe, blockedMe, notBlocking } from './visibility';

/** One member's view of a thread: its place in it and the other member. */
export interface ThreadSide {
  thread_id: number;
  other_id: number;
  /** this member sees only the messages after this place */
  cleared_seq: number;
  last_seq: number;
  firstname: string;
  profile_pic: string | null;
  blocked_by_me: unknown;
  blocked_me: unknown;
  /** how far this member's messages reached the other member (0 once the other is gone) */
  partner_delivered_seq: number | null;
  partner_seen_seq: number | null;
  partner_seen_at: number | null;
}

/** A row of a member's thread list. */
export interface ThreadListRow {
  thread_id: number;
  /** the start of the latest message's text */
  content: string;
  created_at: number;
  other_id: number;
  firstname: string;
  profile_pic: string | null;
  /** 1 when the other member has the Verified badge */
  photo_verified: number;
  blocked_by_me: unknown;
  /** the other member's messages this member has not read */
  unread: number;
}

export interface StoredMessage {
  seq: number;
  sender_id: number;
  content: string;
  created_at: number;
  client_id: string | null;
}

/** A message a sender stored under the id their app made. */
export interface SentUnder {
  thread_id: number;
  seq: number;
  content: string;
}

/** A message for one receiver, with the receiver's notice. */
export interface Delivery {
  receiver: number;
  noticeText: string;
}

const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

export function threadsRepo(db: Kysely<Database>, clock: Clock) {
  function sides(me: number) {
    return (
      db
        .selectFrom('thread_members')
        .innerJoin('threads', 'threads.id', 'thread_members.thread_id')
        .innerJoin('members', 'members.id', 'thread_members.other_id')
        // the other member's side is gone once that member's account is
        .leftJoin('thread_members as partner', (join) =>
          join
            .onRef('partner.thread_id', '=', 'thread_members.thread_id')
            .onRef('partner.member_id', '=', 'thread_members.other_id'),
        )
        .select((eb) => [
          'thread_members.thread_id',
          'thread_members.other_id',
          'thread_members.cleared_seq',
          'threads.last_seq',
          'members.firstname',
          'members.profile_pic',
          blockedByMe(eb, me),
          blockedMe(eb, me),
          'partner.delivered_seq as partner_delivered_seq',
          'partner.seen_seq as partner_seen_seq',
          'partner.seen_at as partner_seen_at',
        ])
        .where('thread_members.member_id', '=', me)
    );
  }
  const sideByThread = prepared(db, (me: number, threadId: number) =>
    sides(me).where('thread_members.thread_id', '=', threadId),
  );
  const sideByOther = prepared(db, (me: number, other: number) =>
    sides(me).where('thread_members.other_id', '=', other),
  );

  // threads with something left to show, newest activity first, read in the order of the sides'
  // activity index; those of a member who blocked `me` are left out, those of a member `me`
  // blocked stay, marked
  function list(me: number) {
    return db
      .selectFrom('thread_members')
      .innerJoin('members', 'members.id', 'thread_members.other_id')
      .select((eb) => [
        'thread_members.thread_id',
        'thread_members.excerpt as content',
        'thread_members.last_at as created_at',
        'members.id as other_id',
        'members.firstname',
        'members.profile_pic',
        'members.photo_verified',
        blockedByMe(eb, me),
        'thread_members.unread',
      ])
      .where('thread_members.member_id', '=', me)
      .whereRef('thread_members.last_seq', '>', 'thread_members.cleared_seq')
      .where((eb) => notBlocking(eb, me))
      .orderBy('thread_members.last_at', 'desc')
      .orderBy('thread_members.thread_id', 'desc');
  }
  const listAll = prepared(db, (me: number) => list(me));
  const listPage = prepared(db, (me: number, limit: number, offset: number) =>
    list(me).limit(limit).offset(offset),
  );

  const range = prepared(db, (threadId: number, after: number, upTo: number) =>
    db
      .selectFrom('messages')
      .select(['seq', 'sender_id', 'content', 'created_at', 'client_id'])
      .where('thread_id', '=', threadId)
      .where('seq', '>', after)
      .where('seq', '<=', upTo)
      .orderBy('seq'),
  );

  // the statements of every send, compiled once
  const threadOfPair = preparedFor(db, (low: number, high: number) =>
    db.selectFrom('threads').select('id').where('low_id', '=', low).where('high_id', '=', high),
  );
  // the row lock taken here orders the thread's messages
  const nextPlace = preparedFor(db, (threadId: number, now: number) =>
    db
      .updateTable('threads')
      .set((eb) => ({ last_seq: eb('last_seq', '+', 1), last_at: now }))
      .where('id', '=', threadId)
      .returning('last_seq'),
  );
  const addMessage = preparedFor(
    db,
    (
      thread_id: number,
      seq: number,
      sender_id: number,
      content: string,
      created_at: number,
      client_id: string | null,
    ) => db.insertInto('messages').values({ thread_id, seq, sender_id, content, created_at, client_id }),
  );
  const sentUnder = prepared(db, (sender: number, clientId: string) =>
    db
      .selectFrom('messages')
      .select(['thread_id', 'seq', 'content'])
      .where('sender_id', '=', sender)
      .where('client_id', '=', clientId)
      .orderBy('id'),
  );
  // both members' rows of their thread lists, and the receiver's unread count, in one write in
  // the same transaction as the message
  const touchSides = preparedFor(
    db,
    (threadId: number, seq: number, at: number, excerpt: string, receiver: number) =>
      db
        .updateTable('thread_members')
        .set((eb) => ({
          last_seq: seq,
          last_at: at,
          excerpt,
          unread: eb
            .case()
            .when('member_id', '=', receiver)
            .then(eb('unread', '+', 1))
            .else(eb.ref('unread'))
            .end(),
        }))
        .where('thread_id', '=', threadId),
  );
  const addNotice = preparedFor(
    db,
    (member_id: number, about_member_id: number, text: string, created_at: number) =>
      db.insertInto('notices').values({ member_id, about_member_id, kind: 'message', text, created_at }),
  );

  /** The pair's thread, made on its first message; racing first messages meet the pair's unique key. */
  async function threadFor(trx: Transaction<Database>, a: number, b: number, now: number): Promise<number> {
    const [low_id, high_id] = pairOf(a, b);
    const [found] = await threadOfPair(trx, low_id, high_id);
    if (found) return found.id;
    const created = await trx
      .insertInto('threads')
      .values({ low_id, high_id, last_at: now, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!created) {
      // another send made it a moment ago and has committed by now
      const [raced] = await threadOfPair(trx, low_id, high_id);
      if (!raced) throw new Error('the thread of a pair could neither be made nor found');
      return raced.id;
    }
    await trx
      .insertInto('thread_members')
      .values([
        { member_id: a, other_id: b, thread_id: created.id },
        { member_id: b, other_id: a, thread_id: created.id },
      ])
      .execute();
    return created.id;
  }

  return {
    /**
     * Writes one message into the thread of the sender and each receiver, with each receiver's
     * notice, all or nothing. Answers the thread ids and the messages' places in the order of
     * `deliveries`. A `clientId` the sender stored a message under in one of the threads before
     * refuses the whole send as a unique violation. `check` runs first, in the same transaction
     * (see first-check).
     */
    async send(
      sender: number,
      deliveries: readonly Delivery[],
      content: string,
      clientId: string | null = null,
      check?: FirstCheck,
    ): Promise<Array<{ threadId: number; seq: number }>> {
      // threads are locked in one global order (by pair), so two multi-receiver sends cannot deadlock
      const ordered = [...deliveries].sort((x, y) => {
        const [xl, xh] = pairOf(sender, x.receiver);
        const [yl, yh] = pairOf(sender, y.receiver);
        return xl - yl || xh - yh;
      });
      const written = await db.transaction().execute(async (trx) => {
        await runFirst(trx, check);
        const now = clock.now();
        const threadOf = new Map<number, { threadId: number; seq: number }>();
        const excerpt = excerptOf(content);
        for (const { receiver } of ordered) {
          const threadId = await threadFor(trx, sender, receiver, now);
          const [place] = await nextPlace(trx, threadId, now);
          if (!place) throw new Error('a thread vanished while it was written to');
          await addMessage(trx, threadId, place.last_seq, sender, content, now, clientId);
          await touchSides(trx, threadId, place.last_seq, now, excerpt, receiver);
          threadOf.set(receiver, { threadId, seq: place.last_seq });
        }
        // a notice locks its receiver's notice count: taken after every thread lock, by member
        // id, so that two sends never wait for each other's locks
        for (const { receiver, noticeText } of [...deliveries].sort((x, y) => x.receiver - y.receiver))
          await addNotice(trx, receiver, sender, noticeText, now);
        return threadOf;
      });
      return deliveries.map(({ receiver }) => {
        const place = written.get(receiver);
        if (place === undefined) throw new Error('a delivery was not written');
        return place;
      });
    },

    /** The messages `sender` stored under `clientId`, one per thread, first written first. */
    async sentUnder(sender: number, clientId: string): Promise<SentUnder[]> {
      return sentUnder(sender, clientId);
    },

    /** The member's threads with something left to show, newest activity first; all of them without a page. */
    async listFor(me: number, page?: { limit: number; offset: number }): Promise<ThreadListRow[]> {
      return page ? listPage(me, page.limit, page.offset) : listAll(me);
    },

    /** `me`'s side of the thread; undefined when `me` is not one of its members. */
    async side(me: number, threadId: number): Promise<ThreadSide | undefined> {
      return (await sideByThread(me, threadId))[0];
    },

    /** `me`'s side of the thread with `other`; undefined before their first message. */
    async sideWith(me: number, other: number): Promise<ThreadSide | undefined> {
      return (await sideByOther(me, other))[0];
    },

    /** The messages after place `after` up to place `upTo`, oldest first. */
    async messages(threadId: number, after: number, upTo: number): Promise<StoredMessage[]> {
      return range(threadId, after, upTo);
    },

    /**
     * Hides the thread's messages so far from `me` only, and leaves none of them to read (no
     * receipt is written for them); false when `me` is not in the thread.
     */
    async clear(me: number, threadId: number): Promise<boolean> {
      const result = await db
        .updateTable('thread_members')
        .set((eb) => ({ cleared_seq: eb.ref('last_seq'), read_seq: eb.ref('last_seq'), unread: 0 }))
        .where('member_id', '=', me)
        .where('thread_id', '=', threadId)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },
  };
}

export type ThreadsRepo = ReturnType<typeof threadsRepo>;
