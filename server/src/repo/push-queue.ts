import { PostgresAdapter, type Kysely, type Selectable } from 'kysely';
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

export type NewDelivery = Omit<Selectable<PushDeliveriesTable>, 'id' | 'attempts'>;

/** A delivery taken to send, with the subscription it goes to. */
export interface ClaimedDelivery {
  id: number;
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
 */
export function pushQueueRepo(db: Kysely<Database>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  const latestMessage = preparedFor(db, (low: number, high: number, sender: number, upTo: number) =>
    db
      .selectFrom('threads')
      .innerJoin('messages', 'messages.thread_id', 'threads.id')
      .select(['threads.id as thread_id', 'messages.content'])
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

  return {
    postgres,

    async transaction<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
      return db.transaction().execute((trx) => work(trx));
    },

    /** Takes up to `limit` notices off the outbox, oldest first. */
    async takeNotices(ex: Executor, limit: number): Promise<OutboxNotice[]> {
      let next = ex.selectFrom('push_outbox').select('notice_id').orderBy('notice_id').limit(limit);
      if (postgres) next = next.forUpdate().skipLocked();
      const taken = await ex.deleteFrom('push_outbox').where('notice_id', 'in', next).returning('notice_id').execute();
      if (taken.length === 0) return [];
      return ex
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
        .where(
          'notices.id',
          'in',
          taken.map((t) => t.notice_id),
        )
        .orderBy('notices.id')
        .execute();
    },

    /** The pairs among these in which either member blocked the other, as "a:b" with a < b. */
    async blockedPairs(ex: Executor, pairs: ReadonlyArray<readonly [number, number]>): Promise<Set<string>> {
      const ids = [...new Set(pairs.flat())];
      if (ids.length === 0) return new Set();
      const rows = await ex
        .selectFrom('blocks')
        .select(['blocker_id', 'blocked_id'])
        .where('blocker_id', 'in', ids)
        .where('blocked_id', 'in', ids)
        .execute();
      return new Set(rows.map((r) => pairOf(r.blocker_id, r.blocked_id).join(':')));
    },

    /** The latest message `sender` wrote to `receiver` at or before `upTo`, with its thread. */
    async latestMessage(
      ex: Executor,
      sender: number,
      receiver: number,
      upTo: number,
    ): Promise<{ thread_id: number; content: string } | undefined> {
      const [low, high] = pairOf(sender, receiver);
      const [row] = await latestMessage(ex, low, high, sender, upTo);
      return row;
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

    async firstnames(ex: Executor, ids: readonly number[]): Promise<Map<number, string>> {
      if (ids.length === 0) return new Map();
      const rows = await ex.selectFrom('members').select(['id', 'firstname']).where('id', 'in', [...ids]).execute();
      return new Map(rows.map((r) => [r.id, r.firstname]));
    },

    async memberByLogin(email: string): Promise<{ id: number; firstname: string } | undefined> {
      return db
        .selectFrom('members')
        .select(['id', 'firstname'])
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
    },

    /** The subscriptions of these members, as member id and subscription id. */
    async subscriptionsOf(
      ex: Executor,
      members: readonly number[],
    ): Promise<Array<{ id: number; member_id: number }>> {
      if (members.length === 0) return [];
      return ex
        .selectFrom('push_subscriptions')
        .select(['id', 'member_id'])
        .where('member_id', 'in', [...new Set(members)])
        .orderBy('id')
        .execute();
    },

    async addDeliveries(ex: Executor, rows: readonly NewDelivery[]): Promise<void> {
      // well under SQLite's limit on bound values per statement
      for (let i = 0; i < rows.length; i += 200)
        await ex
          .insertInto('push_deliveries')
          .values(rows.slice(i, i + 200))
          .execute();
    },

    /**
     * Takes up to `limit` deliveries due at `now` for sending: each counts an attempt and is not
     * due again before `leaseUntil`, so another sender takes it over only if this one is gone.
     */
    async claim(now: number, leaseUntil: number, limit: number): Promise<ClaimedDelivery[]> {
      let due = db
        .selectFrom('push_deliveries')
        .select('id')
        .where('due_at', '<=', now)
        .orderBy('due_at')
        .orderBy('id')
        .limit(limit);
      if (postgres) due = due.forUpdate().skipLocked();
      const claimed = await db
        .updateTable('push_deliveries')
        .set((eb) => ({ due_at: leaseUntil, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', due)
        .returning(['id', 'subscription_id', 'payload', 'topic', 'urgency', 'ttl_seconds', 'expires_at', 'attempts'])
        .execute();
      if (claimed.length === 0) return [];
      const subscriptions = await db
        .selectFrom('push_subscriptions')
        .select(['id', 'endpoint', 'p256dh', 'auth', 'open_until'])
        .where('id', 'in', [...new Set(claimed.map((c) => c.subscription_id))])
        .execute();
      const byId = new Map(subscriptions.map((s) => [s.id, s]));
      const out: ClaimedDelivery[] = [];
      for (const c of claimed) {
        const s = byId.get(c.subscription_id);
        // its subscription went (and took the delivery with it) meanwhile
        if (s)
          out.push({
            ...c,
            attempts: Number(c.attempts),
            endpoint: s.endpoint,
            p256dh: s.p256dh,
            auth: s.auth,
            open_until: Number(s.open_until),
          });
      }
      return out.sort((a, b) => a.id - b.id);
    },

    async finish(ids: readonly number[]): Promise<void> {
      for (let i = 0; i < ids.length; i += 500)
        await db
          .deleteFrom('push_deliveries')
          .where('id', 'in', ids.slice(i, i + 500))
          .execute();
    },

    async retryAt(id: number, dueAt: number): Promise<void> {
      await db.updateTable('push_deliveries').set({ due_at: dueAt }).where('id', '=', id).execute();
    },

    /** The push service says the subscription is gone: it and its deliveries go. */
    async dropSubscriptions(ids: readonly number[]): Promise<void> {
      if (ids.length === 0) return;
      await db
        .deleteFrom('push_subscriptions')
        .where('id', 'in', [...ids])
        .execute();
    },

    /** When the next delivery falls due, if any. */
    async nextDue(): Promise<number | undefined> {
      const row = await db
        .selectFrom('push_deliveries')
        .select('due_at')
        .orderBy('due_at')
        .limit(1)
        .executeTakeFirst();
      return row ? Number(row.due_at) : undefined;
    },

    async outboxWaiting(): Promise<boolean> {
      const row = await db.selectFrom('push_outbox').select('notice_id').limit(1).executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type PushQueueRepo = ReturnType<typeof pushQueueRepo>;
