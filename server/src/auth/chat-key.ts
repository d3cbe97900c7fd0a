import { randomBytes } from 'node:crypto';
import { chatPassword } from '../../../chatservice/src/protocol/chat-password';

/** A member's chat key: 128 random bits, new at registration and at every change of password. */
export function newChatKey(): string {
  return randomBytes(16).toString('hex');
}

/** The chat password the server hands a member: derived from the member's address and chat key. */
export function issuedChatPassword(chatSecret: string, member: { email: string; chat_key: string }): string {
  return chatPassword(chatSecret, member.email, member.chat_key);
}
