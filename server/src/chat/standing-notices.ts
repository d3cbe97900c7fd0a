import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { ChatDirectory } from './chat-directory';

/**
 * Tells the chat service that what a member's connections know of them changed (the badge, whom
 * they hear from, a suspension): what it knew of whom the member and each connection may reach,
 * and how, is dropped.
 */
export async function tellChatOfStanding(
  db: Kysely<Database>,
  chatDirectory: ChatDirectory,
  memberId: number,
): Promise<void> {
  const member = await db.selectFrom('members').select('email').where('id', '=', memberId).executeTakeFirst();
  if (!member) return;
  const others = await db
    .selectFrom('connections')
    .innerJoin('members', 'members.id', 'connections.other_id')
    .select('members.email')
    .where('connections.member_id', '=', memberId)
    .execute();
  await chatDirectory.relationsChanged([member.email, ...others.map((o) => o.email)]);
}
