import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

/** Fixed-window request counters, one statement per hit, so that processes racing share them. */
export function rateLimitsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /** Counts a hit of `key`; answers the hits in its window and when the window ends. */
    async hit(key: string, windowMs: number): Promise<{ hits: number; windowEndsAt: number }> {
      const now = clock.now();
      const row = await db
        .insertInto('rate_limits')
        .values({ key, hits: 1, window_ends_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when rate_limits.window_ends_at <= ${now} then 1 else rate_limits.hits + 1 end`,
            window_ends_at: sql<number>`case when rate_limits.window_ends_at <= ${now} then ${now + windowMs} else rate_limits.window_ends_at end`,
          }),
        )
        .returning(['hits', 'window_ends_at'])
        .executeTakeFirstOrThrow();
      return { hits: Number(row.hits), windowEndsAt: Number(row.window_ends_at) };
    },

    /** Removes the counters whose window has ended; answers how many. */
    async removeEnded(): Promise<number> {
      const result = await db
        .deleteFrom('rate_limits')
        .where('window_ends_at', '<=', clock.now())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type RateLimitsRepo = ReturnType<typeof rateLimitsRepo>;
