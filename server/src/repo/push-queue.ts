import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { pushDeliveries } from './push-deliveries';
import { pushFolds } from './push-folds';
import { idLists, type Executor } from './push-id-lists';
import { pushOutbox } from './push-outbox';

/**
 * The push queue's SQL: the outbox that a trigger fills from notices, the folds that keep one
 * notice per thread a minute, and the deliveries with their retries. Several processes may take
 * work at once on PostgreSQL: each takes rows the others have not locked.
 *
 * Every statement is compiled once and has one SQL text whatever it is given (a list of ids is
 * one bound value), so the queue never crowds the requests' statements out of SQLite's cache.
 */
export function pushQueueRepo(db: Kysely<Database>) {
  const lists = idLists(db);
  return {
    async transaction<T>(work: (trx: Executor) => Promise<T>): Promise<T> {
      return db.transaction().execute((trx) => work(trx));
    },

    ...pushOutbox(db, lists),
    ...pushFolds(db, lists),
    ...pushDeliveries(db, lists),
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
