import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { normaliseEmail } from './members';

/**
 * Every attempt is written before its password is checked and forgotten if it
 * was not a failure, so a burst of parallel guesses is counted as it arrives.
 */
export function loginAttemptsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /** Writes an attempt (dropping this address's rows older than the window) and answers its id. */
    async start(email: string, windowMs: number): Promise<number> {
      const now = clock.now();
      const key = normaliseEmail(email);
      await db
        .deleteFrom('login_failures')
        .where('email', '=', key)
        .where('at', '<=', now - windowMs)
        .execute();
      const row = await db
        .insertInto('login_failures')
        .values({ email: key, at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Attempts for this address inside the window, pending ones included. */
    async countSince(email: string, windowMs: number): Promise<number> {
      const row = await db
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('email', '=', normaliseEmail(email))
        .where('at', '>', clock.now() - windowMs)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** An attempt that turned out not to be a failure. */
    async forget(id: number): Promise<void> {
      await db.deleteFrom('login_failures').where('id', '=', id).execute();
    },

    /** After a correct password: earlier failures of this address no longer count. */
    async clear(email: string): Promise<void> {
      await db.deleteFrom('login_failures').where('email', '=', normaliseEmail(email)).execute();
    },
  };
}

export type LoginAttemptsRepo = ReturnType<typeof loginAttemptsRepo>;
