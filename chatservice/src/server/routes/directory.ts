import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DirectoryReply, ErrorReply, UserIdParams } from '../../protocol/rest';
import { serverKey } from '../chat-password';
import type { ChatContext } from '../context';
import { ChatRefusal, unauthorized } from '../errors';
import { sameSecret } from '../tokens';

/** The app's server, and only it, looks up a chat user to confirm whose e-mail its login is. */
export const directoryRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  const key = serverKey(ctx.secret);
  app.get(
    '/users/:id',
    {
      schema: {
        params: UserIdParams,
        response: { 200: DirectoryReply, 400: ErrorReply, 401: ErrorReply, 404: ErrorReply },
      },
      // before validation, so a caller without the key learns nothing about the addresses
      preValidation: async (request) => {
        const given = request.headers['x-chat-server-key'];
        if (typeof given !== 'string' || !sameSecret(given, key))
          throw unauthorized('A valid server key is needed.');
      },
    },
    async (request) => {
      const user = await ctx.users.findById(request.params.id);
      if (!user) throw new ChatRefusal(404, 'not_found', 'No such chat user.');
      return { user };
    },
  );
};
