import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { consumeMailToken } from './mail-tokens';
import { applyPasswordChange } from './members';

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

    /**
     * Sets the new password (with a new chat key), ends every session of the member and every
     * other reset link; answers the member's address, or undefined for a link that cannot be used.
     */
    async redeemReset(tokenHash: string, passwordHash: string): Promise<{ email: string } | undefined> {
      return db.transaction().execute(async (trx) => {
        const now = clock.now();
        const memberId = await consumeMailToken(trx, tokenHash, 'reset', now);
        if (memberId === undefined) return undefined;
        // the link reached the member's mailbox, which is what verification proves
        await trx.updateTable('members').set({ verified: 1 }).where('id', '=', memberId).execute();
        const changed = await applyPasswordChange(trx, { memberId, passwordHash }, now);
        return changed && { email: changed.email };
      });
    },
  };
}

export type MailLinksRepo = ReturnType<typeof mailLinksRepo>;
