import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ChatDirectory } from './chat-directory';
import { tellChatOfStanding } from './standing-notices';

/**
 * Tells the chat service that a member was suspended until `until` (Infinity for good) or let
 * back in (null): their sessions and sockets end or may open again, and what it knew of whom their
 * connections may reach is dropped, so the member leaves or rejoins their contact lists at once.
 */
export async function tellChatOfWithdrawal(
  db: Kysely<Database>,
  chatDirectory: ChatDirectory,
  memberId: number,
  until: number | null,
): Promise<void> {
  const member = await db.selectFrom('members').select('email').where('id', '=', memberId).executeTakeFirst();
  if (!member) return;
  await chatDirectory.lockUsers([member.email], until);
  await tellChatOfStanding(db, chatDirectory, memberId);
}
