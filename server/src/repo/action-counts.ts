import type { Kysely } from 'kysely';
import { preparedFor } from '../db/prepared';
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
  // compiled once: building these with Kysely on every like and message cost a fifth of a send
  const count1 = preparedFor(db, (member_id: number, action: string, slice: number, amount: number) =>
    db
      .insertInto('action_counts')
      .values({ member_id, action, slice, count: amount })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'action', 'slice'])
          .doUpdateSet((eb) => ({ count: eb('action_counts.count', '+', amount) })),
      ),
  );
  const forget = preparedFor(db, (member: number, action: string, upTo: number) =>
    db
      .deleteFrom('action_counts')
      .where('member_id', '=', member)
      .where('action', '=', action)
      .where('slice', '<=', upTo),
  );
  const total = preparedFor(db, (member: number, action: string) =>
    db
      .selectFrom('action_counts')
      .select((eb) => eb.fn.sum<number | string>('count').as('total'))
      .where('member_id', '=', member)
      .where('action', '=', action),
  );

  async function count(
    ex: Kysely<Database>,
    member: number,
    windows: readonly CountedWindow[],
    amount: number,
    now: number,
  ) {
    for (const w of windows) {
      const sliceMs = w.ms / SLICES;
      const slice = Math.floor(now / sliceMs);
      await count1(ex, member, w.key, slice, amount);
      // slices older than the window are of no use any more
      await forget(ex, member, w.key, slice - SLICES);
      const [sum] = await total(ex, member, w.key);
      if (Number(sum?.total ?? 0) > w.limit) throw new OverLimit(w.refusal);
    }
  }

  return {
    /**
     * Counts `amount` more actions in each window and answers null, or, when that would pass a
     * window's limit, counts nothing and answers its refusal. The count's row is written before it
     * is summed, so two processes counting at once take turns on it and never both pass the limit.
     * Given a transaction (`within`), it counts in it, and a refusal leaves the caller to undo it.
     */
    async take(
      member: number,
      windows: readonly CountedWindow[],
      amount: number,
      now: number,
      within?: Kysely<Database>,
    ): Promise<string | null> {
      try {
        if (within) await count(within, member, windows, amount, now);
        else await db.transaction().execute((trx) => count(trx, member, windows, amount, now));
        return null;
      } catch (err) {
        if (err instanceof OverLimit) return err.refusal;
        throw err;
      }
    },
  };
}

export type ActionCountsRepo = ReturnType<typeof actionCountsRepo>;
