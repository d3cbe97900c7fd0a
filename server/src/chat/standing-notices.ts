import type { ChatReachRepo } from '../repo/chat-reach';
import type { ChatDirectory } from './chat-directory';

/**
 * Tells the chat service that what a member's connections know of them changed (the badge, whom
 * they hear from, a suspension): what it knew of whom the member and each connection may reach,
 * and how, is dropped.
 */
export async function tellChatOfStanding(
  reach: Pick<ChatReachRepo, 'standingLogins'>,
  chatDirectory: ChatDirectory,
  memberId: number,
): Promise<void> {
  const logins = await reach.standingLogins(memberId);
  if (logins) await chatDirectory.relationsChanged(logins);
}
