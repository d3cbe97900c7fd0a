import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { consumeMailToken } from './mail-tokens';

/** What following a mailed link changes, each in one transaction so a link works exactly once. */
export function mailLinksRepo(db: Kysely<Database>, clock: Clock) {
  return {
    async redeemVerification(tokenHash: string): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const memberId = await consumeMailToken(trx, tokenHash, 'verify', clock.now());
        if (memberId !== undefined)
          await trx.updateTable('members').set({ verified: 1 }).where('id', '=', memberId).execute();
        return memberId;
      });
    },

    /** Sets the new password and ends every session of the member. */
    async redeemReset(tokenHash: string, passwordHash: string): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        const memberId = await consumeMailToken(trx, tokenHash, 'reset', clock.now());
        if (memberId === undefined) return undefined;
        // the link reached the member's mailbox, which is what verification proves
        await trx
          .updateTable('members')
          .set({ password_hash: passwordHash, verified: 1 })
          .where('id', '=', memberId)
          .execute();
        await trx.deleteFrom('access_tokens').where('member_id', '=', memberId).execute();
        return memberId;
      });
    },
  };
}

export type MailLinksRepo = ReturnType<typeof mailLinksRepo>;
