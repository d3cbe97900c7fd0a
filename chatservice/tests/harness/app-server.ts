import Fastify from 'fastify';
import { chatPassword, chatServiceKey } from '../../src/protocol/chat-password';
import {
  CHAT_SERVICE_KEY_HEADER,
  CONNECTIONS_PATH,
  IDENTITIES_PATH,
  type ConnectionsBody,
  type IdentitiesBody,
} from '../../src/protocol/server-channel';

/** The chat key of every login the stand-in was told nothing else about. */
export const STAND_IN_CHAT_KEY = 'stand-in-chat-key';

export interface StandInIdentity {
  verified: boolean;
  chat_key: string;
}

/**
 * A loopback stand-in for the app's server on the addresses the chat service asks: who is
 * connected to whom, by e-mail address, with blocks either way left out; and each login's chat
 * key, every login being a verified member with STAND_IN_CHAT_KEY unless told otherwise.
 */
export interface AppServerStandIn {
  url: string;
  connect(a: string, b: string): void;
  block(blocker: string, blocked: string): void;
  unblock(blocker: string, blocked: string): void;
  /** the member of this login carries the Verified badge, or not */
  badge(login: string, on: boolean): void;
  /** the member of this login hears only from verified members, or from anyone */
  onlyVerified(login: string, on: boolean): void;
  /** answer every ask with a 500, as a server that is down would, or not */
  failing(on: boolean): void;
  /** the asks so far, by login */
  asked: string[];
  /** a member's state from now on; null: no member has this address */
  setIdentity(login: string, identity: StandInIdentity | null): void;
  /** the chat password the app's server issues for the login now */
  passwordFor(login: string, secret: string): string;
  /** the logins asked about in identity asks so far */
  identityAsks: string[][];
  close(): Promise<void>;
}

export async function startAppServerStandIn(secret: string): Promise<AppServerStandIn> {
  const connections = new Map<string, Set<string>>();
  const blocks = new Set<string>();
  const badges = new Set<string>();
  const picky = new Set<string>();
  const asked: string[] = [];
  const identities = new Map<string, StandInIdentity | null>();
  const identityAsks: string[][] = [];
  const identityOf = (login: string): StandInIdentity | null =>
    identities.has(login) ? identities.get(login)! : { verified: true, chat_key: STAND_IN_CHAT_KEY };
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
    return {
      logins,
      verified: logins.filter((l) => badges.has(l)),
      closed: badges.has(me) ? [] : logins.filter((l) => picky.has(l)),
    };
  });
  app.post<{ Body: IdentitiesBody }>(IDENTITIES_PATH, async (request, reply) => {
    if (request.headers[CHAT_SERVICE_KEY_HEADER] !== key) return reply.code(401).send({ success: false });
    if (down) return reply.code(500).send({ success: false });
    identityAsks.push(request.body.logins);
    return {
      identities: request.body.logins.flatMap((login) => {
        const identity = identityOf(login);
        return identity ? [{ login, ...identity }] : [];
      }),
    };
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
    badge: (login, on) => void (on ? badges.add(login) : badges.delete(login)),
    onlyVerified: (login, on) => void (on ? picky.add(login) : picky.delete(login)),
    failing: (on) => void (down = on),
    asked,
    setIdentity: (login, identity) => void identities.set(login, identity),
    passwordFor: (login, secret) => chatPassword(secret, login, identityOf(login)?.chat_key ?? ''),
    identityAsks,
    close: () => app.close(),
  };
}
