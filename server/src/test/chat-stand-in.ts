import Fastify from 'fastify';
import { serverKey } from '../../../chatservice/src/server/chat-password';

export interface StandInUser {
  login: string;
  email: string;
  full_name: string;
}

/** A loopback stand-in for the chat service's one route that the server calls. */
export async function startChatStandIn(secret: string) {
  const users = new Map<number, StandInUser>();
  const app = Fastify();
  const key = serverKey(secret);
  app.get<{ Params: { id: string } }>('/chat/users/:id', async (request, reply) => {
    if (request.headers['x-chat-server-key'] !== key)
      return reply.code(401).send({ errors: ['unauthorised'] });
    const id = Number(request.params.id);
    const user = users.get(id);
    if (!user) return reply.code(404).send({ errors: ['not found'] });
    return { user: { id, ...user } };
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/chat`, users, close: () => app.close() };
}
