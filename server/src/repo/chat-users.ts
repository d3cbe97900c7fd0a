import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface MemberWithoutChatUser {
  id: number;
  email: string;
  firstname: string;
}

/** Members' chat user ids, for the members the server gives chat users itself. */
export function chatUsersRepo(db: Kysely<Database>) {
  return {
    /** Verified members that have no chat user id yet, oldest first. */
    async withoutChatUser(limit: number): Promise<MemberWithoutChatUser[]> {
      return db
        .selectFrom('members')
        .select(['id', 'email', 'firstname'])
        .where('verified', '=', 1)
        .where('quickblox_userid', 'is', null)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** Records the chat user id of each member named by address. */
    async record(idsByEmail: ReadonlyMap<string, number>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const [email, chatUserId] of idsByEmail) {
          await trx
            .updateTable('members')
            .set({ quickblox_userid: chatUserId })
            .where('email', '=', email)
            .execute();
        }
      });
    },
  };
}

export type ChatUsersRepo = ReturnType<typeof chatUsersRepo>;
