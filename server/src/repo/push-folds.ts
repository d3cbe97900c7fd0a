import type { Kysely } from 'kysely';
import { preparedFor } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Executor, IdLists } from './push-id-lists';

export interface HeldFold {
  member_id: number;
  fold_key: string;
  held: number;
  about_member_id: number | null;
}

/** The folds that keep one notice per thread a minute, and once-only notices (a call) told once. */
export function pushFolds(db: Kysely<Database>, { postgres }: IdLists) {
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
  };
}
