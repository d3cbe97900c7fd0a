import { PostgresAdapter, sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { preparedFor } from '../db/prepared';
import type { Database } from '../db/schema';
import type { NoticeKind } from '../db/schema/notices';
import type { PushDeliveriesTable } from '../db/schema/push';
import { normaliseEmail } from './members';

/** The database, or one of its transactions. */
export type Executor = Kysely<Database>;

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

export type NewDelivery = Omit<Selectable<PushDeliveriesTable>, 'id'>;

/**
 * One notice for one device, to send now, with the subscription it goes to: a delivery taken
 * from the queue, or the first try of a notice on the outbox (which has no delivery until it
 * needs another try).
 */
export interface PushSend {
  delivery_id: number | null;
  notice_id: number | null;
  subscription_id: number;
  payload: string;
  topic: string | null;
  urgency: PushDeliveriesTable['urgency'];
  ttl_seconds: number;
  expires_at: number;
  /** this attempt included */
  attempts: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  open_until: number;
}

export interface MemberSubscription {
  id: number;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  open_until: number;
}

export interface HeldFold {
  member_id: number;
  fold_key: string;
  held: number;
  about_member_id: number | null;
}

const pairOf = (a: number, b: number): [number, number] => (a < b ? [a, b] : [b, a]);

/**
 * The push queue's SQL: the outbox that a trigger fills from notices, the folds that keep one
 * notice per thread a minute, and the deliveries with their retries. Several processes may take
 * work at once on PostgreSQL: each takes rows the others have not locked.
 *
 * Every statement is compiled once and has one SQL text whatever it is given (a list of ids is
 * one bound value), so the queue never crowds the requests' statements out of SQLite's cache.
 */
export function pushQueueRepo(db: Kysely<Database>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  /** A list of ids as one bound value, and the rows it stands for. */
  const ids = (list: readonly number[]): unknown => (postgres ? [...list] : JSON.stringify(list));
  const idsIn = (param: unknown): RawBuilder<number> =>
    postgres
      ? sql<number>`(select unnest(cast(${param} as integer[])))`
      : sql<number>`(select value from json_each(${param}))`;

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
  // a message in a thread sent to within the window is held; otherwise it opens a new window
  const foldMessage = preparedFor(
    db,
    (member_id: number, fold_key: string, about: number, now: number, windowStart: number) =>
      db
        .insertInto('push_folds')
        .values({ member_id, fold_key, last_at: now, held: 0, about_member_id: about })
        .onConflict((oc) =>
          oc.columns(['member_id', 'fold_key']).doUpdateSet((eb) => ({
            held: eb
              .case()
              .when('push_folds.last_at', '<=', windowStart)
              .then(0)
              .else(eb('push_folds.held', '+', 1))
              .end(),
            last_at: eb
              .case()
              .when('push_folds.last_at', '<=', windowStart)
              .then(now)
              .else(eb.ref('push_folds.last_at'))
              .end(),
            about_member_id: about,
          })),
        )
        .returning(['held']),
  );
  const subscriptionsOf = preparedFor(db, (list: unknown) =>
    db
      .selectFrom('push_subscriptions')
      .select(['id', 'member_id', 'endpoint', 'p256dh', 'auth', 'open_until'])
      .where('member_id', 'in', idsIn(list))
      .orderBy('id'),
  );
  const addDelivery = preparedFor(
    db,
    (
      subscription_id: number,
      payload: string,
      topic: string | null,
      urgency: NewDelivery['urgency'],
      ttl_seconds: number,
      due_at: number,
      expires_at: number,
      attempts: number,
    ) =>
      db
        .insertInto('push_deliveries')
        .values({ subscription_id, payload, topic, urgency, ttl_seconds, due_at, expires_at, attempts })
        .returning('id'),
  );
  const claimDue = preparedFor(db, (now: number, leaseUntil: number, limit: number) => {
    let due = db
      .selectFrom('push_deliveries')
      .select('id')
      .where('due_at', '<=', now)
      .orderBy('due_at')
      .orderBy('id')
      .limit(limit);
    if (postgres) due = due.forUpdate().skipLocked();
    return db
      .updateTable('push_deliveries')
      .set((eb) => ({ due_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returning([
        'id',
        'subscription_id',
        'payload',
        'topic',
        'urgency',
        'ttl_seconds',
        'expires_at',
        'attempts',
      ]);
  });
  const subscriptionsById = preparedFor(db, (list: unknown) =>
    db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth', 'open_until'])
      .where('id', 'in', idsIn(list)),
  );
  const deleteDeliveries = preparedFor(db, (list: unknown) =>
    db.deleteFrom('push_deliveries').where('id', 'in', idsIn(list)),
  );
  const deleteSubscriptions = preparedFor(db, (list: unknown) =>
    db.deleteFrom('push_subscriptions').where('id', 'in', idsIn(list)),
  );
  const firstnamesOf = preparedFor(db, (list: unknown) =>
    db.selectFrom('members').select(['id', 'firstname']).where('id', 'in', idsIn(list)),
  );
  const retryAt = preparedFor(db, (id: number, dueAt: number) =>
    db.updateTable('push_deliveries').set({ due_at: dueAt }).where('id', '=', id),
  );
  const nextDue = preparedFor(db, () =>
    db.selectFrom('push_deliveries').select('due_at').orderBy('due_at').limit(1),
  );
  const subscriptionOf = preparedFor(db, (id: number) =>
    db.selectFrom('push_subscriptions').select('id').where('id', '=', id),
  );
  const subscriptionGone = async (id: number) => (await subscriptionOf(db, id)).length === 0;
  const outboxHead = preparedFor(db, (now: number) =>
    db.selectFrom('push_outbox').select('notice_id').where('due_at', '<=', now).limit(1),
  );

  return {
    async transaction<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
      return db.transaction().execute((trx) => work(trx));
    },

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

    /** Counts a message into its fold: 'send' when it opens a new window, 'held' otherwise. */
    async foldMessage(
      ex: Executor,
      member: number,
      key: string,
      about: number,
      now: number,
      windowMs: number,
    ): Promise<'send' | 'held'> {
      const [row] = await foldMessage(ex, member, key, about, now, now - windowMs);
      return Number(row?.held ?? 0) === 0 ? 'send' : 'held';
    },

    /** Marks a once-only notice (a call) as told; false when it was told already. */
    async foldOnce(ex: Executor, member: number, key: string, about: number, now: number): Promise<boolean> {
      const row = await ex
        .insertInto('push_folds')
        .values({ member_id: member, fold_key: key, last_at: now, held: 0, about_member_id: about })
        .onConflict((oc) => oc.columns(['member_id', 'fold_key']).doNothing())
        .returning('member_id')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Folds whose window has ended with messages held; locked for this transaction. */
    async dueFolds(ex: Executor, windowStart: number, limit: number): Promise<HeldFold[]> {
      let query = ex
        .selectFrom('push_folds')
        .select(['member_id', 'fold_key', 'held', 'about_member_id'])
        .where('held', '>', 0)
        .where('last_at', '<=', windowStart)
        .orderBy('last_at')
        .limit(limit);
      if (postgres) query = query.forUpdate().skipLocked();
      return query.execute();
    },

    async restartFold(ex: Executor, member: number, key: string, now: number): Promise<void> {
      await ex
        .updateTable('push_folds')
        .set({ held: 0, last_at: now })
        .where('member_id', '=', member)
        .where('fold_key', '=', key)
        .execute();
    },

    /** Forgets folds that hold nothing and were last used before `before`. */
    async forgetFolds(before: number): Promise<void> {
      await db.deleteFrom('push_folds').where('held', '=', 0).where('last_at', '<', before).execute();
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

    /** The subscriptions of these members. */
    async subscriptionsOf(ex: Executor, members: readonly number[]): Promise<MemberSubscription[]> {
      if (members.length === 0) return [];
      const rows = await subscriptionsOf(ex, ids([...new Set(members)]));
      return rows.map((r) => ({ ...r, open_until: Number(r.open_until) }));
    },

    /**
     * Writes deliveries: one due now is left for a sender to take; one the caller sends at once
     * is leased (`due_at` later) with its attempt counted. Answers their ids.
     */
    async addDeliveries(ex: Executor, rows: readonly NewDelivery[]): Promise<number[]> {
      const out: number[] = [];
      for (const r of rows) {
        const [row] = await addDelivery(
          ex,
          r.subscription_id,
          r.payload,
          r.topic,
          r.urgency,
          r.ttl_seconds,
          r.due_at,
          r.expires_at,
          r.attempts,
        );
        out.push(row!.id);
      }
      return out;
    },

    /**
     * Takes up to `limit` deliveries due at `now` for sending: each counts an attempt and is not
     * due again before `leaseUntil`, so another sender takes it over only if this one is gone.
     */
    async claim(now: number, leaseUntil: number, limit: number): Promise<PushSend[]> {
      const claimed = await claimDue(db, now, leaseUntil, limit);
      if (claimed.length === 0) return [];
      const subscriptions = await subscriptionsById(
        db,
        ids([...new Set(claimed.map((c) => c.subscription_id))]),
      );
      const byId = new Map(subscriptions.map((s) => [s.id, s]));
      const out: PushSend[] = [];
      for (const { id, ...c } of claimed) {
        const s = byId.get(c.subscription_id);
        // its subscription went (and took the delivery with it) meanwhile
        if (s)
          out.push({
            ...c,
            delivery_id: id,
            notice_id: null,
            attempts: Number(c.attempts),
            endpoint: s.endpoint,
            p256dh: s.p256dh,
            auth: s.auth,
            open_until: Number(s.open_until),
          });
      }
      return out.sort((a, b) => a.delivery_id! - b.delivery_id!);
    },

    async finish(done: readonly number[]): Promise<void> {
      if (done.length > 0) await deleteDeliveries(db, ids(done));
    },

    /** A first try that failed becomes a delivery to try again; false when its device went meanwhile. */
    async addRetry(row: NewDelivery): Promise<boolean> {
      try {
        await addDelivery(
          db,
          row.subscription_id,
          row.payload,
          row.topic,
          row.urgency,
          row.ttl_seconds,
          row.due_at,
          row.expires_at,
          row.attempts,
        );
        return true;
      } catch (err) {
        if (await subscriptionGone(row.subscription_id)) return false;
        throw err;
      }
    },

    async retryAt(id: number, dueAt: number): Promise<void> {
      await retryAt(db, id, dueAt);
    },

    /** The push service says the subscription is gone: it and its deliveries go. */
    async dropSubscriptions(gone: readonly number[]): Promise<void> {
      if (gone.length > 0) await deleteSubscriptions(db, ids([...new Set(gone)]));
    },

    /** When the next delivery falls due, if any. */
    async nextDue(): Promise<number | undefined> {
      const [row] = await nextDue(db);
      return row ? Number(row.due_at) : undefined;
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

export type PushQueueRepo = ReturnType<typeof pushQueueRepo>;

/** How many push notices wait: on the outbox for their first send, and as deliveries for another try. */
export async function pushQueueDepth(db: Kysely<Database>): Promise<number> {
  const count = (table: 'push_outbox' | 'push_deliveries') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
  const [outbox, deliveries] = await Promise.all([count('push_outbox'), count('push_deliveries')]);
  return Number(outbox.n) + Number(deliveries.n);
}
