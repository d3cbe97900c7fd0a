import type { FastifyPluginAsync } from 'fastify';
import type { ChatContext } from '../context';
import { ChatSocket } from '../socket/chat-socket';
import { Heartbeat } from '../socket/heartbeat';

export const socketRoutes: FastifyPluginAsync<{ ctx: ChatContext }> = async (app, { ctx }) => {
  const heartbeat = new Heartbeat(ctx.heartbeatMs);
  app.addHook('onClose', async () => heartbeat.stop());
  app.get('/ws', { websocket: true }, (socket, request) => {
    new ChatSocket(socket, ctx, heartbeat, request.log);
  });
};
