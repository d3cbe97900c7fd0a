import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DirectoryReply, ErrorReply, UserIdParams } from '../../protocol/rest';
import type { ChatContext } from '../context';
import { ChatRefusal } from '../errors';
import { serverKeyGuard } from '../server-key-guard';

/** The app's server, and only it, looks up a chat user to confirm whose e-mail its login is. */
export const directoryRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  app.get(
    '/users/:id',
    {
      schema: {
        params: UserIdParams,
        response: { 200: DirectoryReply, 400: ErrorReply, 401: ErrorReply, 404: ErrorReply },
      },
      preValidation: serverKeyGuard(ctx.secret),
    },
    async (request) => {
      const user = await ctx.users.findById(request.params.id);
      if (!user) throw new ChatRefusal(404, 'not_found', 'No such chat user.');
      return { user };
    },
  );
};
