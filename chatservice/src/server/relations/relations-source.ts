import { Compile } from 'typebox/compile';
import { CONNECTIONS_PATH, ConnectionsReply, type ConnectionsBody } from '../../protocol/server-channel';
import type { AppServerChannel } from '../app-server-channel';

/** The logins (lower-cased e-mail addresses) a member reaches, and what the app's server says of them. */
export interface ReachedLogins {
  /** the member's connections not blocked either way */
  logins: string[];
  /** those of them with the Verified badge */
  verified: string[];
  /** those of them who take no chat messages from this member (they hear only from verified members) */
  closed: string[];
}

/** Where the service learns whom a chat user may reach: the app's server. */
export interface RelationsSource {
  reachableFrom(login: string): Promise<ReachedLogins>;
  close(): void;
}

const reply = Compile(ConnectionsReply);

export function httpRelationsSource(channel: AppServerChannel): RelationsSource {
  return {
    reachableFrom: async (login) => {
      const got = await channel.post(CONNECTIONS_PATH, { login } satisfies ConnectionsBody, (d) =>
        reply.Check(d),
      );
      return { logins: got.logins, verified: got.verified ?? [], closed: got.closed ?? [] };
    },
    // the channel is shared and closed by its owner
    close: () => undefined,
  };
}
