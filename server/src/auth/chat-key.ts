import { chatPassword } from '../../../chatservice/src/protocol/chat-password';

/** The chat password the server hands a member: derived from the member's address and chat key. */
export function issuedChatPassword(chatSecret: string, member: { email: string; chat_key: string }): string {
  return chatPassword(chatSecret, member.email, member.chat_key);
}
