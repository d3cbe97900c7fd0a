import { Compile } from 'typebox/compile';
import { CONNECTIONS_PATH, ConnectionsReply, type ConnectionsBody } from '../../protocol/server-channel';
import type { AppServerChannel } from '../app-server-channel';

/** Where the service learns whom a chat user may reach: the app's server. */
export interface RelationsSource {
  /** The logins (lower-cased e-mail addresses) of the member's connections not blocked either way. */
  reachableFrom(login: string): Promise<string[]>;
  close(): void;
}

const reply = Compile(ConnectionsReply);

export function httpRelationsSource(channel: AppServerChannel): RelationsSource {
  return {
    reachableFrom: async (login) =>
      (await channel.post(CONNECTIONS_PATH, { login } satisfies ConnectionsBody, (d) => reply.Check(d)))
        .logins,
    // the channel is shared and closed by its owner
    close: () => undefined,
  };
}
