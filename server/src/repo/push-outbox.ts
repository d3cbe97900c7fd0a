import type { Kysely } from 'kysely';
import { preparedFor } from '../db/prepared';
import type { Database } from '../db/schema';
import type { NoticeKind } from '../db/schema/notices';
import { normaliseEmail } from './members';
import { pairOf, type Executor, type IdLists } from './push-id-lists';

/** A notice taken off the outbox, with the first name of the member it is about. */
export interface OutboxNotice {
  id: number;
  member_id: number;
  about_member_id: number;
  kind: NoticeKind;
  text: string;
  created_at: number;
  firstname: string;
}

/** The outbox that a trigger fills from notices, and what a notice's sends are made of. */
export function pushOutbox(db: Kysely<Database>, { ids, idsIn, postgres }: IdLists) {
  // leased rather than removed: a notice leaves the outbox once each of its sends is answered
  const takeOutbox = preparedFor(db, (now: number, leaseUntil: number, limit: number) => {
    let next = db
      .selectFrom('push_outbox')
      .select('notice_id')
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('notice_id')
      .limit(limit);
    if (postgres) next = next.forUpdate().skipLocked();
    return db
      .updateTable('push_outbox')
      .set({ due_at: leaseUntil })
      .where('notice_id', 'in', next)
      .returning('notice_id');
  });
  const outboxDone = preparedFor(db, (list: unknown) =>
    db.deleteFrom('push_outbox').where('notice_id', 'in', idsIn(list)),
  );
  const noticesOf = preparedFor(db, (list: unknown) =>
    db
      .selectFrom('notices')
      .innerJoin('members', 'members.id', 'notices.about_member_id')
      .select([
        'notices.id',
        'notices.member_id',
        'notices.about_member_id',
        'notices.kind',
        'notices.text',
        'notices.created_at',
        'members.firstname',
      ])
      .where('notices.id', 'in', idsIn(list))
      .orderBy('notices.id'),
  );
  const blocksAmong = preparedFor(db, (list: unknown) =>
    db
      .selectFrom('blocks')
      .select(['blocker_id', 'blocked_id'])
      .where('blocker_id', 'in', idsIn(list))
      .where('blocked_id', 'in', idsIn(list)),
  );
  const latestMessage = preparedFor(
    db,
    (low: number, high: number, sender: number, upTo: number, receiver: number) =>
      db
        .selectFrom('threads')
        .innerJoin('messages', 'messages.thread_id', 'threads.id')
        // how far the receiver read, on any of their devices
        .innerJoin('thread_members as side', (join) =>
          join.onRef('side.thread_id', '=', 'threads.id').on('side.member_id', '=', receiver),
        )
        .select(['threads.id as thread_id', 'messages.content', 'messages.seq', 'side.read_seq'])
        .where('threads.low_id', '=', low)
        .where('threads.high_id', '=', high)
        .where('messages.sender_id', '=', sender)
        .where('messages.created_at', '<=', upTo)
        .orderBy('messages.seq', 'desc')
        .limit(1),
  );
  const firstnamesOf = preparedFor(db, (list: unknown) =>
    db.selectFrom('members').select(['id', 'firstname']).where('id', 'in', idsIn(list)),
  );
  const outboxHead = preparedFor(db, (now: number) =>
    db.selectFrom('push_outbox').select('notice_id').where('due_at', '<=', now).limit(1),
  );

  return {
    /** Leases up to `limit` notices of the outbox until `leaseUntil`, oldest first. */
    async takeNotices(ex: Executor, now: number, leaseUntil: number, limit: number): Promise<OutboxNotice[]> {
      const taken = await takeOutbox(ex, now, leaseUntil, limit);
      if (taken.length === 0) return [];
      return noticesOf(ex, ids(taken.map((t) => t.notice_id)));
    },

    /** The pairs among these in which either member blocked the other, as "a:b" with a < b. */
    async blockedPairs(ex: Executor, pairs: ReadonlyArray<readonly [number, number]>): Promise<Set<string>> {
      if (pairs.length === 0) return new Set();
      const rows = await blocksAmong(ex, ids([...new Set(pairs.flat())]));
      return new Set(rows.map((r) => pairOf(r.blocker_id, r.blocked_id).join(':')));
    },

    /**
     * The latest message `sender` wrote to `receiver` at or before `upTo`, with its thread, and
     * whether the receiver read it already (on any device).
     */
    async latestMessage(
      ex: Executor,
      sender: number,
      receiver: number,
      upTo: number,
    ): Promise<{ thread_id: number; content: string; read: boolean } | undefined> {
      const [low, high] = pairOf(sender, receiver);
      const [row] = await latestMessage(ex, low, high, sender, upTo, receiver);
      return row && { thread_id: row.thread_id, content: row.content, read: row.read_seq >= row.seq };
    },

    async firstnames(ex: Executor, members: readonly number[]): Promise<Map<number, string>> {
      if (members.length === 0) return new Map();
      const rows = await firstnamesOf(ex, ids(members));
      return new Map(rows.map((r) => [r.id, r.firstname]));
    },

    async memberByLogin(email: string): Promise<{ id: number; firstname: string } | undefined> {
      return db
        .selectFrom('members')
        .select(['id', 'firstname'])
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
    },

    /** These notices have been told to every device that could be told now. */
    async noticesDone(notices: readonly number[], ex: Executor = db): Promise<void> {
      if (notices.length > 0) await outboxDone(ex, ids(notices));
    },

    async outboxWaiting(now: number): Promise<boolean> {
      return (await outboxHead(db, now)).length > 0;
    },
  };
}
