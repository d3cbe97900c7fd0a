import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { runFirst, type FirstCheck } from './first-check';

export function likesRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /**
     * Records the like and, only when it is new, the liked member's notice. Two devices liking at
     * the same moment meet the primary key: one row, one notice. `check` runs first, in the same
     * transaction (see first-check).
     */
    async add(
      liker: number,
      liked: number,
      noticeText: string,
      check?: FirstCheck,
    ): Promise<{ created: boolean }> {
      return db.transaction().execute(async (trx) => {
        await runFirst(trx, check);
        const now = clock.now();
        const inserted = await trx
          .insertInto('likes')
          .values({ liker_id: liker, liked_id: liked, created_at: now })
          .onConflict((oc) => oc.doNothing())
          .returning('liker_id')
          .executeTakeFirst();
        if (!inserted) return { created: false };
        await trx
          .insertInto('notices')
          .values({
            member_id: liked,
            about_member_id: liker,
            kind: 'like',
            text: noticeText,
            created_at: now,
          })
          .execute();
        return { created: true };
      });
    },

    async exists(liker: number, liked: number): Promise<boolean> {
      const row = await db
        .selectFrom('likes')
        .select('liker_id')
        .where('liker_id', '=', liker)
        .where('liked_id', '=', liked)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type LikesRepo = ReturnType<typeof likesRepo>;
