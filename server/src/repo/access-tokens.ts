import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token not used for this long ends: a lost phone's session does not live for ever. */
export const TOKEN_IDLE_MS = 90 * DAY_MS;
/** Each use renews the token, written at most this often so that a request mostly only reads. */
export const TOKEN_RENEW_EVERY_MS = DAY_MS;

export function accessTokensRepo(db: Kysely<Database>, clock: Clock) {
  // runs on every signed-in request
  const byHash = prepared(db, (hash: string) =>
    db.selectFrom('access_tokens').select(['member_id', 'last_used_at']).where('token_hash', '=', hash),
  );

  return {
    async store(tokenHash: string, memberId: number): Promise<void> {
      const now = clock.now();
      await db
        .insertInto('access_tokens')
        .values({ token_hash: tokenHash, member_id: memberId, created_at: now, last_used_at: now })
        .execute();
    },

    /** The member of a token in use, renewing it; undefined for an unknown token or one left unused too long. */
    async use(tokenHash: string): Promise<number | undefined> {
      const row = (await byHash(tokenHash))[0];
      if (!row) return undefined;
      const now = clock.now();
      const idle = now - row.last_used_at;
      if (idle > TOKEN_IDLE_MS) {
        await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
        return undefined;
      }
      if (idle > TOKEN_RENEW_EVERY_MS) {
        await db
          .updateTable('access_tokens')
          .set({ last_used_at: now })
          .where('token_hash', '=', tokenHash)
          .execute();
      }
      return row.member_id;
    },

    /** Ends one session, as its logout does. */
    async revoke(tokenHash: string): Promise<void> {
      await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
    },

    /** Removes the tokens left unused too long; answers how many. */
    async removeIdle(): Promise<number> {
      const result = await db
        .deleteFrom('access_tokens')
        .where('last_used_at', '<', clock.now() - TOKEN_IDLE_MS)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export type AccessTokensRepo = ReturnType<typeof accessTokensRepo>;
