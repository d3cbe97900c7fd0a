import type { Kysely } from 'kysely';
import { httpChatDirectory } from '../chat/chat-directory';
import { giveChatUsers } from '../chat/give-chat-users';
import type { Config } from '../config';
import type { Database } from '../db/schema';
import { chatUsersRepo } from '../repo/chat-users';
import { DEMO_MEMBERS } from '../seed/first-run';

/** The demo members' chat users, once the chat service answers (in this process or at CHAT_SERVICE_URL). */
export async function giveDemoChatUsers(db: Kysely<Database>, config: Config): Promise<void> {
  const chatDirectory = httpChatDirectory(config.chatServiceUrl, config.chatSecret);
  await giveChatUsers(chatUsersRepo(db), chatDirectory, DEMO_MEMBERS + 2).catch((err: unknown) =>
    console.warn(`the demo members got no chat users: ${(err as Error).message}`),
  );
}
