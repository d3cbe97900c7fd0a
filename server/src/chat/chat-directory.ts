import { serverKey } from '../../../chatservice/src/server/chat-password';

/** What the server asks of the chat service about its users. */
export interface ChatDirectory {
  /** The login of a chat user, or null when there is no such user. */
  loginOf(chatUserId: number): Promise<string | null>;
}

interface ChatUserReply {
  user?: { id?: unknown; login?: unknown };
}

export function httpChatDirectory(
  chatServiceUrl: string,
  chatSecret: string,
  timeoutMs = 5000,
): ChatDirectory {
  const key = serverKey(chatSecret);
  return {
    async loginOf(chatUserId: number) {
      const res = await fetch(`${chatServiceUrl}/users/${encodeURIComponent(String(chatUserId))}`, {
        headers: { 'x-chat-server-key': key, accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`chat service answered ${res.status}`);
      const body = (await res.json()) as ChatUserReply;
      return typeof body.user?.login === 'string' ? body.user.login : null;
    },
  };
}
