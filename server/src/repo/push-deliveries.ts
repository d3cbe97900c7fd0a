import type { Kysely, Selectable } from 'kysely';
import { preparedFor } from '../db/prepared';
import type { Database } from '../db/schema';
import type { PushDeliveriesTable } from '../db/schema/push';
import type { Executor, IdLists } from './push-id-lists';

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

/** The devices' subscriptions and the deliveries to them, with their retries. */
export function pushDeliveries(db: Kysely<Database>, { ids, idsIn, postgres }: IdLists) {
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

  return {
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
  };
}
