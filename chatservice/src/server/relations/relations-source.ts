import { Compile } from 'typebox/compile';
import {
  CHAT_SERVICE_KEY_HEADER,
  CONNECTIONS_PATH,
  ConnectionsReply,
  type ConnectionsBody,
} from '../../protocol/server-channel';
import { chatServiceKey } from '../chat-password';

/** Where the service learns whom a chat user may reach: the app's server. */
export interface RelationsSource {
  /** The logins (lower-cased e-mail addresses) of the member's connections not blocked either way. */
  reachableFrom(login: string): Promise<string[]>;
}

const reply = Compile(ConnectionsReply);

/** Asks the app's server over its server-only address, under the key derived from the shared secret. */
export function httpRelationsSource(appServerUrl: string, secret: string, timeoutMs = 5000): RelationsSource {
  const url = appServerUrl.replace(/\/+$/, '') + CONNECTIONS_PATH;
  const key = chatServiceKey(secret);
  return {
    async reachableFrom(login) {
      const body: ConnectionsBody = { login };
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          [CHAT_SERVICE_KEY_HEADER]: key,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (!res.ok) throw new Error(`the app server answered ${res.status}`);
      const data: unknown = await res.json();
      if (!reply.Check(data)) throw new Error('the app server sent a reply of another form');
      return data.logins;
    },
  };
}
