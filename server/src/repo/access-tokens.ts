import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';

export function accessTokensRepo(db: Kysely<Database>, clock: Clock) {
  // runs on every signed-in request
  const memberOfHash = prepared(db, (hash: string) =>
    db.selectFrom('access_tokens').select('member_id').where('token_hash', '=', hash),
  );

  return {
    async store(tokenHash: string, memberId: number): Promise<void> {
      await db
        .insertInto('access_tokens')
        .values({ token_hash: tokenHash, member_id: memberId, created_at: clock.now() })
        .execute();
    },

    async memberOf(tokenHash: string): Promise<number | undefined> {
      const rows = await memberOfHash(tokenHash);
      return rows[0]?.member_id;
    },

    /** Ends one session, as its logout does. */
    async revoke(tokenHash: string): Promise<void> {
      await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash).execute();
    },

    async revokeAllExcept(memberId: number, keepHash: string): Promise<void> {
      await db
        .deleteFrom('access_tokens')
        .where('member_id', '=', memberId)
        .where('token_hash', '!=', keepHash)
        .execute();
    },

    async revokeAll(memberId: number): Promise<void> {
      await db.deleteFrom('access_tokens').where('member_id', '=', memberId).execute();
    },
  };
}

export type AccessTokensRepo = ReturnType<typeof accessTokensRepo>;
