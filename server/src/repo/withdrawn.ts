import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { WithdrawnCause } from '../db/schema/withdrawn-members';

/** A member withdrawn from view: suspended until `until` (null: for good), or being deleted. */
export interface Withdrawal {
  memberId: number;
  cause: WithdrawnCause;
  until: number | null;
}

export function withdrawnRepo(db: Kysely<Database>) {
  return {
    /** Every withdrawn member; the table holds the few suspended or being deleted right now. */
    async all(): Promise<Withdrawal[]> {
      const rows = await db.selectFrom('withdrawn_members').select(['member_id', 'cause', 'until']).execute();
      return rows.map((r) => ({
        memberId: r.member_id,
        cause: r.cause,
        until: r.until === null ? null : Number(r.until),
      }));
    },

    /** Ends the suspensions whose time is up, so the members show again; answers whose. */
    async endExpired(now: number): Promise<number[]> {
      const rows = await db
        .deleteFrom('withdrawn_members')
        .where('cause', '=', 'suspended')
        .where('until', 'is not', null)
        .where('until', '<=', now)
        .returning('member_id')
        .execute();
      return rows.map((r) => r.member_id);
    },
  };
}

export type WithdrawnRepo = ReturnType<typeof withdrawnRepo>;
