import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ChatContext } from '../context';
import { ChatSocket } from '../socket/chat-socket';
import { Heartbeat } from '../socket/heartbeat';

function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * A page of another site must not open a member's socket with the browser's help: a browser
 * always names the page's origin, and only the allowed ones pass, with the page served from the
 * service's own host. A client that is no browser names none; it still signs in with the chat
 * password.
 */
export function originGuard(allowed: readonly string[] | undefined) {
  const origins = allowed && new Set(allowed.map((o) => o.toLowerCase()));
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const origin = request.headers.origin;
    if (!origins || origin === undefined || origins.has(origin.toLowerCase())) return;
    if (sameHost(origin, request.headers.host)) return;
    await reply.code(403).send({ code: 'origin_not_allowed', message: 'This origin may not open the chat.' });
  };
}

export const socketRoutes: FastifyPluginAsync<{ ctx: ChatContext }> = async (app, { ctx }) => {
  const heartbeat = new Heartbeat(ctx.heartbeatMs);
  app.addHook('onClose', async () => heartbeat.stop());
  app.get('/ws', { websocket: true, preValidation: originGuard(ctx.allowedOrigins) }, (socket, request) => {
    new ChatSocket(socket, ctx, heartbeat, request.log);
  });
};
