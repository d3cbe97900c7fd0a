import Fastify from 'fastify';
import { serverKey } from '../../../chatservice/src/server/chat-password';
import {
  ENSURE_USERS_PATH,
  IDENTITY_CHANGED_PATH,
  RELATIONS_CHANGED_PATH,
  SERVER_KEY_HEADER,
  type EnsureUsersBody,
  type IdentityChangedBody,
  type RelationsChangedBody,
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
  let nextId = 9000;
  const app = Fastify();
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
  app.post<{ Body: IdentityChangedBody }>(`/chat${IDENTITY_CHANGED_PATH}`, async (request) => {
    identityReports.push([...request.body.logins]);
    return { ended: 0 };
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/chat`, users, relationReports, identityReports, close: () => app.close() };
}
