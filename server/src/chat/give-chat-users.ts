import type { ChatUsersRepo } from '../repo/chat-users';
import type { ChatDirectory } from './chat-directory';

/**
 * Makes chat users for up to `limit` verified members that have none (the demo members, one made
 * on the command line) and records their ids; answers how many it gave. The chat password needs
 * no handing out: the chat service and this server derive it alike.
 */
export async function giveChatUsers(
  chatUsers: ChatUsersRepo,
  chatDirectory: ChatDirectory,
  limit: number,
): Promise<number> {
  const members = await chatUsers.withoutChatUser(limit);
  if (members.length === 0) return 0;
  const ids = await chatDirectory.ensureUsers(
    members.map((m) => ({ email: m.email, full_name: m.firstname })),
  );
  await chatUsers.record(ids);
  return ids.size;
}
