import type { Connection } from '../services/replies';
import type { ChatUserPage } from '../chat-service/chat-port';

/** Stands in the id filter for a connection without a chat user; it matches no one by itself. */
export const FILLER_CHAT_ID = 1234;

/** A chat user whose last request is at most this many seconds old counts as online. */
export const ONLINE_SECONDS = 300;

export type Presence = 'online' | 'offline';

/** One row of the chat contact list. */
export interface ChatContact {
  chatid: number;
  userid: number | string;
  online: Presence;
  firstname: string;
  profile_pic: string | null;
  /** the Verified badge, as the chat service tells it (the connection list's when it does not) */
  verified: boolean;
}

type ChatUser = ChatUserPage['items'][number]['user'];

/** A connection's chat user id as a number; the filler id when it has none. */
export function chatIdOf(quickbloxUserid: unknown): number {
  if (typeof quickbloxUserid === 'number')
    return Number.isFinite(quickbloxUserid) ? quickbloxUserid : FILLER_CHAT_ID;
  if (typeof quickbloxUserid !== 'string' || quickbloxUserid.trim() === '') return FILLER_CHAT_ID;
  const id = Number(quickbloxUserid);
  return Number.isFinite(id) ? id : FILLER_CHAT_ID;
}

const wholeSeconds = (ms: number): number => Math.floor(ms / 1000);

/** Online when the last request lies at most five minutes back, in whole seconds. */
export function presenceOf(lastRequestAt: string | null | undefined, now: Date): Presence {
  if (!lastRequestAt) return 'offline';
  const last = Date.parse(lastRequestAt);
  if (Number.isNaN(last)) return 'offline';
  return wholeSeconds(now.getTime()) - wholeSeconds(last) > ONLINE_SECONDS ? 'offline' : 'online';
}

/**
 * The rows one page of chat users gives: connections in their order, each with every chat user of
 * the page whose e-mail is exactly the connection's.
 */
export function contactsOf(
  connections: readonly Connection[],
  users: readonly ChatUser[],
  now: Date,
): ChatContact[] {
  const rows: ChatContact[] = [];
  for (const connection of connections) {
    for (const user of users) {
      if (user.email !== connection.email) continue;
      rows.push({
        chatid: user.id,
        userid: connection.userid,
        online: presenceOf(user.last_request_at, now),
        firstname: connection.firstname,
        profile_pic: connection.profile_pic,
        verified: user.verified ?? connection.verified === true,
      });
    }
  }
  return rows;
}
