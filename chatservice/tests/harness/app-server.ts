import Fastify from 'fastify';
import { chatServiceKey } from '../../src/server/chat-password';
import {
  CHAT_SERVICE_KEY_HEADER,
  CONNECTIONS_PATH,
  type ConnectionsBody,
} from '../../src/protocol/server-channel';

/**
 * A loopback stand-in for the app's server on the one address the chat service asks: who is
 * connected to whom, by e-mail address, with blocks either way left out.
 */
export interface AppServerStandIn {
  url: string;
  connect(a: string, b: string): void;
  block(blocker: string, blocked: string): void;
  unblock(blocker: string, blocked: string): void;
  /** answer every ask with a 500, as a server that is down would, or not */
  failing(on: boolean): void;
  /** the asks so far, by login */
  asked: string[];
  close(): Promise<void>;
}

export async function startAppServerStandIn(secret: string): Promise<AppServerStandIn> {
  const connections = new Map<string, Set<string>>();
  const blocks = new Set<string>();
  const asked: string[] = [];
  let down = false;
  const key = chatServiceKey(secret);
  const app = Fastify();
  app.post<{ Body: ConnectionsBody }>(CONNECTIONS_PATH, async (request, reply) => {
    if (request.headers[CHAT_SERVICE_KEY_HEADER] !== key) return reply.code(401).send({ success: false });
    if (down) return reply.code(500).send({ success: false });
    const me = request.body.login;
    asked.push(me);
    const logins = [...(connections.get(me) ?? [])].filter(
      (other) => !blocks.has(`${me}>${other}`) && !blocks.has(`${other}>${me}`),
    );
    return { logins };
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const add = (a: string, b: string): void => {
    if (!connections.has(a)) connections.set(a, new Set());
    connections.get(a)!.add(b);
  };
  return {
    url: address,
    connect(a, b) {
      add(a, b);
      add(b, a);
    },
    block: (blocker, blocked) => void blocks.add(`${blocker}>${blocked}`),
    unblock: (blocker, blocked) => void blocks.delete(`${blocker}>${blocked}`),
    failing: (on) => void (down = on),
    asked,
    close: () => app.close(),
  };
}
