import type { ChatReachRepo } from '../repo/chat-reach';
import type { ChatDirectory } from './chat-directory';

/**
 * Tells the chat service that a member was suspended until `until` (Infinity for good) or let
 * back in (null): their sessions and sockets end or may open again, and what it knew of whom their
 * connections may reach is dropped, so the member leaves or rejoins their contact lists at once.
 */
export async function tellChatOfWithdrawal(
  reach: Pick<ChatReachRepo, 'standingLogins'>,
  chatDirectory: ChatDirectory,
  memberId: number,
  until: number | null,
): Promise<void> {
  const logins = await reach.standingLogins(memberId);
  if (!logins) return;
  await chatDirectory.lockUsers(logins.slice(0, 1), until);
  await chatDirectory.relationsChanged(logins);
}
