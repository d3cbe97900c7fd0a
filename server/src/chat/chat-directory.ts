import { serverKey } from '../../../chatservice/src/protocol/chat-password';
import {
  ENSURE_USERS_PATH,
  IDENTITY_CHANGED_PATH,
  LOCK_USERS_PATH,
  NOTIFY_PATH,
  RELATIONS_CHANGED_PATH,
  REMOVE_USERS_PATH,
  SERVER_KEY_HEADER,
  type EnsureUsersBody,
  type EnsureUsersReply,
  type IdentityChangedBody,
  type LockUsersBody,
  type NotifyBody,
  type RelationsChangedBody,
  type RemoveUsersBody,
} from '../../../chatservice/src/protocol/server-channel';

/** What the server asks of the chat service about its users. */
export interface ChatDirectory {
  /** The login of a chat user, or null when there is no such user. */
  loginOf(chatUserId: number): Promise<string | null>;
  /** The chat user ids of these members, made where missing; keyed by lower-cased address. */
  ensureUsers(users: Array<{ email: string; full_name: string }>): Promise<Map<string, number>>;
  /** Tells the chat service that the connections or blocks of these addresses changed. */
  relationsChanged(emails: string[]): Promise<void>;
  /** Tells the chat service that these members have new chat keys: the old ones' sessions end. */
  identityChanged(emails: string[]): Promise<void>;
  /** Keeps these members out of chat until `until` (epoch ms, Infinity for good; null lets them back in), ending their sessions. */
  lockUsers(emails: string[], until: number | null): Promise<void>;
  /** Removes the chat users of these addresses with all they kept; none there is no fault. */
  removeUsers(emails: string[]): Promise<void>;
  /** Tells every open socket of each member its notice (read receipts, unread counts), in order. */
  notify(notices: MemberNotice[]): Promise<void>;
}

export type MemberNotice = NotifyBody['notices'][number];

// the chat service takes this many notices per call
const NOTICES_PER_CALL = 500;

// the chat service takes this many addresses per call
const LOGINS_PER_CALL = 100;

/** A suspension for good, as the chat service keeps an end time. */
export const FOREVER_ISO = '9999-12-31T23:59:59.999Z';

interface ChatUserReply {
  user?: { id?: unknown; login?: unknown };
}

// the chat service takes this many users per call
const ENSURE_BATCH = 500;

export function httpChatDirectory(
  chatServiceUrl: string,
  chatSecret: string,
  timeoutMs = 5000,
): ChatDirectory {
  const key = serverKey(chatSecret);
  const post = async (path: string, body: unknown): Promise<unknown> => {
    const res = await fetch(chatServiceUrl + path, {
      method: 'POST',
      headers: { [SERVER_KEY_HEADER]: key, 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (!res.ok) throw new Error(`chat service answered ${res.status}`);
    return res.json();
  };
  return {
    async loginOf(chatUserId: number) {
      const res = await fetch(`${chatServiceUrl}/users/${encodeURIComponent(String(chatUserId))}`, {
        headers: { [SERVER_KEY_HEADER]: key, accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`chat service answered ${res.status}`);
      const body = (await res.json()) as ChatUserReply;
      return typeof body.user?.login === 'string' ? body.user.login : null;
    },

    async ensureUsers(users) {
      const ids = new Map<string, number>();
      for (let i = 0; i < users.length; i += ENSURE_BATCH) {
        const body: EnsureUsersBody = { users: users.slice(i, i + ENSURE_BATCH) };
        const reply = (await post(ENSURE_USERS_PATH, body)) as EnsureUsersReply;
        for (const u of reply.users) ids.set(u.email, u.id);
      }
      return ids;
    },

    async relationsChanged(emails) {
      for (let i = 0; i < emails.length; i += LOGINS_PER_CALL) {
        const body: RelationsChangedBody = { logins: emails.slice(i, i + LOGINS_PER_CALL) };
        await post(RELATIONS_CHANGED_PATH, body);
      }
    },

    async lockUsers(emails, until) {
      const body: LockUsersBody = {
        logins: emails,
        locked_until:
          until === null ? null : until === Infinity ? FOREVER_ISO : new Date(until).toISOString(),
      };
      await post(LOCK_USERS_PATH, body);
    },

    async removeUsers(emails) {
      const body: RemoveUsersBody = { logins: emails };
      await post(REMOVE_USERS_PATH, body);
    },

    async notify(notices) {
      for (let i = 0; i < notices.length; i += NOTICES_PER_CALL) {
        const body: NotifyBody = { notices: notices.slice(i, i + NOTICES_PER_CALL) };
        await post(NOTIFY_PATH, body);
      }
    },

    async identityChanged(emails) {
      const body: IdentityChangedBody = { logins: emails };
      await post(IDENTITY_CHANGED_PATH, body);
    },
  };
}
