import type { Kysely } from 'kysely';
import { DAY_MS, type Clock } from '../clock';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { discoverableBy } from './visibility';

/** The most invitations the list holds: the newest ones. */
export const INVITATION_LIST_LIMIT = 500;

/** A member who invited `me` to meet, as the invitation list shows them. */
export interface InvitationRow {
  id: number;
  firstname: string;
  profile_pic: string | null;
  city: string | null;
  country: string | null;
}

export function invitationsRepo(db: Kysely<Database>, clock: Clock) {
  // newest first; senders blocked either way are left out
  const receivedBy = prepared(db, (me: number) =>
    db
      .selectFrom('meeting_invitations')
      .innerJoin('members', 'members.id', 'meeting_invitations.sender_id')
      .select(['members.id', 'members.firstname', 'members.profile_pic', 'members.city', 'members.country'])
      .where('meeting_invitations.receiver_id', '=', me)
      .where((eb) => discoverableBy(eb, me))
      .orderBy('meeting_invitations.created_at', 'desc')
      .orderBy('meeting_invitations.sender_id', 'desc')
      .limit(INVITATION_LIST_LIMIT),
  );

  return {
    /**
     * Records the invitation with the receiver's notice, unless `sender` invited `receiver`
     * less than a day ago: then nothing changes. The condition sits on the pair's one row, so
     * invitations racing from two devices count once.
     */
    async invite(sender: number, receiver: number, noticeText: string): Promise<{ created: boolean }> {
      return db.transaction().execute(async (trx) => {
        const now = clock.now();
        const written = await trx
          .insertInto('meeting_invitations')
          .values({ sender_id: sender, receiver_id: receiver, created_at: now, times: 1 })
          .onConflict((oc) =>
            oc
              .columns(['sender_id', 'receiver_id'])
              .doUpdateSet((eb) => ({
                created_at: eb.ref('excluded.created_at'),
                times: eb('meeting_invitations.times', '+', 1),
              }))
              .where('meeting_invitations.created_at', '<=', now - DAY_MS),
          )
          .returning('sender_id')
          .executeTakeFirst();
        if (!written) return { created: false };
        await trx
          .insertInto('notices')
          .values({
            member_id: receiver,
            about_member_id: sender,
            kind: 'meeting_invitation',
            text: noticeText,
            created_at: now,
          })
          .execute();
        return { created: true };
      });
    },

    /** The members who invited `me` to meet, latest invitation first, each once. */
    async receivedBy(me: number): Promise<InvitationRow[]> {
      return receivedBy(me);
    },
  };
}

export type InvitationsRepo = ReturnType<typeof invitationsRepo>;
