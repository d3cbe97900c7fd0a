import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { normaliseEmail } from './members';

/** Failed (and pending) sign-ins inside the window. */
export interface AttemptCounts {
  /** this address from this client */
  pair: number;
  /** this client, any address */
  client: number;
  /** this address, any client */
  address: number;
}

/**
 * Every attempt is written before its password is checked and forgotten if it
 * was not a failure, so a burst of parallel guesses is counted as it arrives.
 */
export function loginAttemptsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /** Writes an attempt (dropping this address's and this client's rows older than the window) and answers its id. */
    async start(email: string, client: string, windowMs: number): Promise<number> {
      const now = clock.now();
      const key = normaliseEmail(email);
      await db
        .deleteFrom('login_failures')
        .where((eb) => eb.or([eb('email', '=', key), eb('client', '=', client)]))
        .where('at', '<=', now - windowMs)
        .execute();
      const row = await db
        .insertInto('login_failures')
        .values({ email: key, client, at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** Attempts inside the window, pending ones included. */
    async counts(email: string, client: string, windowMs: number): Promise<AttemptCounts> {
      const key = normaliseEmail(email);
      const row = await db
        .selectFrom('login_failures')
        .select([
          sql<number | string>`sum(case when email = ${key} and client = ${client} then 1 else 0 end)`.as(
            'pair',
          ),
          sql<number | string>`sum(case when client = ${client} then 1 else 0 end)`.as('client'),
          sql<number | string>`sum(case when email = ${key} then 1 else 0 end)`.as('address'),
        ])
        .where((eb) => eb.or([eb('email', '=', key), eb('client', '=', client)]))
        .where('at', '>', clock.now() - windowMs)
        .executeTakeFirst();
      return {
        pair: Number(row?.pair ?? 0),
        client: Number(row?.client ?? 0),
        address: Number(row?.address ?? 0),
      };
    },

    /** An attempt that turned out not to be a failure. */
    async forget(id: number): Promise<void> {
      await db.deleteFrom('login_failures').where('id', '=', id).execute();
    },

    /** After a correct password: this client's earlier failures for the address no longer count. */
    async clear(email: string, client: string): Promise<void> {
      await db
        .deleteFrom('login_failures')
        .where('email', '=', normaliseEmail(email))
        .where('client', '=', client)
        .execute();
    },

    /** Removes the rows that no window counts any more; answers how many. */
    async removeOlderThan(windowMs: number): Promise<number> {
      const result = await db
        .deleteFrom('login_failures')
        .where('at', '<=', clock.now() - windowMs)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type LoginAttemptsRepo = ReturnType<typeof loginAttemptsRepo>;
