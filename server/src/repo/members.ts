import type { Kysely } from 'kysely';
import { normaliseEmail } from '../../../chatservice/src/protocol/email-address';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { memberProfiles } from './member-profiles';
import { newChatKey, type Member } from './member-row';
import { memberSignUps } from './member-sign-ups';

export type LoginRecord = Pick<
  Member,
  'id' | 'email' | 'password_hash' | 'verified' | 'firstname' | 'chat_key'
>;

/** What the chat service learns of a member: may the member chat, and with which chat key. */
export type ChatIdentity = Pick<Member, 'email' | 'verified' | 'chat_key'>;

/** A new password and what goes with it: a new chat key, and the end of other sessions and links. */
export interface PasswordChange {
  memberId: number;
  passwordHash: string;
  /** the session that asked, which stays signed in; undefined ends every session */
  keepTokenHash?: string;
}

export { normaliseEmail };

/** The members: how they come to be, their profiles, their sign-in and what changes it. */
export function membersRepo(db: Kysely<Database>, clock: Clock) {
  return {
    ...memberSignUps(db, clock),
    ...memberProfiles(db),

    async byId(id: number): Promise<Member | undefined> {
      return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async forLogin(email: string): Promise<LoginRecord | undefined> {
      return db
        .selectFrom('members')
        .select(['id', 'email', 'password_hash', 'verified', 'firstname', 'chat_key'])
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
    },

    async emailTaken(email: string): Promise<boolean> {
      const row = await db
        .selectFrom('members')
        .select('id')
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The member of an address as a new registration of it sees it, or undefined. */
    async registrationOf(email: string): Promise<{ id: number; verified: boolean } | undefined> {
      const row = await db
        .selectFrom('members')
        .select(['id', 'verified'])
        .where('email', '=', normaliseEmail(email))
        .executeTakeFirst();
      return row && { id: row.id, verified: row.verified === 1 };
    },

    /** The members of these lower-cased addresses, for the chat service. */
    async chatIdentities(emails: readonly string[]): Promise<ChatIdentity[]> {
      if (emails.length === 0) return [];
      return db
        .selectFrom('members')
        .select(['email', 'verified', 'chat_key'])
        .where('email', 'in', emails)
        .execute();
    },

    /**
     * Sets a new password with a new chat key, ends the member's other sessions and every reset
     * link not yet used, all at once; answers the member's address and chat key, or undefined.
     */
    async changePassword(change: PasswordChange): Promise<Pick<Member, 'email' | 'chat_key'> | undefined> {
      return db.transaction().execute((trx) => applyPasswordChange(trx, change, clock.now()));
    },

    /** Removes unverified registrations made before `cutoff`; answers how many. */
    async removeUnverifiedBefore(cutoff: number): Promise<number> {
      const result = await db
        .deleteFrom('members')
        .where('verified', '=', 0)
        .where('created_at', '<', cutoff)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    async markVerified(id: number): Promise<void> {
      await db.updateTable('members').set({ verified: 1 }).where('id', '=', id).execute();
    },

    async setDeviceToken(id: number, deviceToken: string): Promise<void> {
      await db.updateTable('members').set({ device_token: deviceToken }).where('id', '=', id).execute();
    },

    async setChatUserId(id: number, chatUserId: number): Promise<void> {
      await db.updateTable('members').set({ quickblox_userid: chatUserId }).where('id', '=', id).execute();
    },
  };
}

export type MembersRepo = ReturnType<typeof membersRepo>;

/** The writes of a password change, inside the caller's transaction. */
export async function applyPasswordChange(
  trx: Kysely<Database>,
  change: PasswordChange,
  now: number,
): Promise<Pick<Member, 'email' | 'chat_key'> | undefined> {
  const row = await trx
    .updateTable('members')
    .set({ password_hash: change.passwordHash, chat_key: newChatKey() })
    .where('id', '=', change.memberId)
    .returning(['email', 'chat_key'])
    .executeTakeFirst();
  if (!row) return undefined;
  let sessions = trx.deleteFrom('access_tokens').where('member_id', '=', change.memberId);
  if (change.keepTokenHash !== undefined) sessions = sessions.where('token_hash', '!=', change.keepTokenHash);
  await sessions.execute();
  await trx
    .updateTable('mail_tokens')
    .set({ used_at: now })
    .where('member_id', '=', change.memberId)
    .where('kind', '=', 'reset')
    .where('used_at', 'is', null)
    .execute();
  return row;
}
