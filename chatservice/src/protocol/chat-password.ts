import { createHmac, timingSafeEqual } from 'node:crypto';
import { normaliseEmail } from './email-address';

/**
 * The chat password is derived, never stored: the app's server issues it and the chat service
 * recomputes it, both from the secret they share, over the lower-cased address and the member's
 * chat key. The app's server gives the member a new key at every change of password, so a chat
 * password handed out before stops working.
 */
export function chatPassword(secret: string, email: string, chatKey: string): string {
  return createHmac('sha256', secret)
    .update(`${normaliseEmail(email)}\n${chatKey}`)
    .digest('hex');
}

export function isChatPassword(secret: string, email: string, chatKey: string, candidate: string): boolean {
  const expected = Buffer.from(chatPassword(secret, email, chatKey));
  const given = Buffer.from(candidate);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** The key with which the app's server asks the chat service about its users. */
export function serverKey(secret: string): string {
  return createHmac('sha256', secret).update('torvane-server-api').digest('hex');
}

/** The key with which the chat service asks the app's server who is connected to whom. */
export function chatServiceKey(secret: string): string {
  return createHmac('sha256', secret).update('torvane-chat-service-api').digest('hex');
}
