import Fastify from 'fastify';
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
  type IdentityChangedBody,
  type LockUsersBody,
  type NotifyBody,
  type RelationsChangedBody,
  type RemoveUsersBody,
} from '../../../chatservice/src/protocol/server-channel';

export interface StandInUser {
  login: string;
  email: string;
  full_name: string;
}

/** A loopback stand-in for the chat service's routes that the server calls. */
export async function startChatStandIn(secret: string) {
  const users = new Map<number, StandInUser>();
  /** the addresses of every change of connections or blocks reported, one list per report */
  const relationReports: string[][] = [];
  /** the addresses of every change of chat key reported */
  const identityReports: string[][] = [];
  /** each lock asked for: the addresses and the end, null for a lift */
  const locks: Array<{ logins: string[]; until: string | null }> = [];
  /** every notice the server asked to tell members' sockets, in order */
  const notices: NotifyBody['notices'] = [];
  /** while set, removals are left unanswered, as a chat service that hangs */
  const hold = { removals: false };
  let nextId = 9000;
  // a held removal never answers: its connection is cut at close
  const app = Fastify({ forceCloseConnections: true });
  const key = serverKey(secret);
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers[SERVER_KEY_HEADER] !== key) return reply.code(401).send({ errors: ['unauthorised'] });
  });
  app.get<{ Params: { id: string } }>('/chat/users/:id', async (request, reply) => {
    const id = Number(request.params.id);
    const user = users.get(id);
    if (!user) return reply.code(404).send({ errors: ['not found'] });
    return { user: { id, ...user } };
  });
  app.post<{ Body: EnsureUsersBody }>(`/chat${ENSURE_USERS_PATH}`, async (request) => {
    const out: Array<{ id: number; email: string }> = [];
    for (const u of request.body.users) {
      const login = u.email.toLowerCase();
      let id = [...users].find(([, v]) => v.login === login)?.[0];
      if (id === undefined) users.set((id = nextId++), { login, email: login, full_name: u.full_name });
      out.push({ id, email: login });
    }
    return { users: out };
  });
  app.post<{ Body: RelationsChangedBody }>(`/chat${RELATIONS_CHANGED_PATH}`, async (request) => {
    relationReports.push([...request.body.logins].sort());
    return { dropped: 0 };
  });
  app.post<{ Body: LockUsersBody }>(`/chat${LOCK_USERS_PATH}`, async (request) => {
    locks.push({ logins: request.body.logins, until: request.body.locked_until });
    return { locked: request.body.logins.length };
  });
  app.post<{ Body: RemoveUsersBody }>(`/chat${REMOVE_USERS_PATH}`, async (request) => {
    if (hold.removals) await new Promise(() => {});
    let removed = 0;
    for (const [id, u] of users) if (request.body.logins.includes(u.login) && users.delete(id)) removed++;
    return { removed };
  });
  app.post<{ Body: NotifyBody }>(`/chat${NOTIFY_PATH}`, async (request) => {
    notices.push(...request.body.notices);
    return { told: request.body.notices.length };
  });
  app.post<{ Body: IdentityChangedBody }>(`/chat${IDENTITY_CHANGED_PATH}`, async (request) => {
    identityReports.push([...request.body.logins]);
    return { ended: 0 };
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${address}/chat`,
    users,
    relationReports,
    identityReports,
    notices,
    locks,
    hold,
    close: () => app.close(),
  };
}
