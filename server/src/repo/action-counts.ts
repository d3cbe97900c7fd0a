import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A limit over a rolling window, counted in slices of a 24th of it. */
export interface CountedWindow {
  key: string;
  ms: number;
  limit: number;
  refusal: string;
}

const SLICES = 24;

class OverLimit extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

export function actionCountsRepo(db: Kysely<Database>) {
  return {
    /**
     * Counts `amount` more actions in each window and answers null, or, when that would pass a
     * window's limit, counts nothing and answers its refusal. The count's row is written before it
     * is summed, so two processes counting at once take turns on it and never both pass the limit.
     */
    async take(
      member: number,
      windows: readonly CountedWindow[],
      amount: number,
      now: number,
    ): Promise<string | null> {
      try {
        await db.transaction().execute(async (trx) => {
          for (const w of windows) {
            const sliceMs = w.ms / SLICES;
            const slice = Math.floor(now / sliceMs);
            await trx
              .insertInto('action_counts')
              .values({ member_id: member, action: w.key, slice, count: amount })
              .onConflict((oc) =>
                oc
                  .columns(['member_id', 'action', 'slice'])
                  .doUpdateSet((eb) => ({ count: eb('action_counts.count', '+', amount) })),
              )
              .execute();
            // slices older than the window are of no use any more
            await trx
              .deleteFrom('action_counts')
              .where('member_id', '=', member)
              .where('action', '=', w.key)
              .where('slice', '<=', slice - SLICES)
              .execute();
            const { total } = await trx
              .selectFrom('action_counts')
              .select((eb) => eb.fn.sum<number | string>('count').as('total'))
              .where('member_id', '=', member)
              .where('action', '=', w.key)
              .executeTakeFirstOrThrow();
            if (Number(total) > w.limit) throw new OverLimit(w.refusal);
          }
        });
        return null;
      } catch (err) {
        if (err instanceof OverLimit) return err.refusal;
        throw err;
      }
    },
  };
}

export type ActionCountsRepo = ReturnType<typeof actionCountsRepo>;
