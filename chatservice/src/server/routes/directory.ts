/*
 * Answers a lookup of one chat user by id for a caller that holds the server key. Both hooks are
 * added before the route and apply to this plugin's own scope.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DirectoryReply, ErrorReply, UserIdParams } from '../../protocol/rest';
import type { ChatContext } from '../context';
import { ChatRefusal } from '../errors';
import { describedAsServerOnly } from '../route-access';
import { serverKeyGuard } from '../server-key-guard';

/** The app's server, and only it, looks up a chat user to confirm whose e-mail its login is. */
export const directoryRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  // The key is checked ahead of validation, so a refused caller gets its refusal before the id is
  // looked at.
  app.addHook('preValidation', serverKeyGuard(ctx.secret));
  // Fastify calls an onRoute hook only for routes added after it, so this must stay above
  // `app.get`.
  app.addHook('onRoute', describedAsServerOnly());
  app.get(
    '/users/:id',
    {
      schema: {
        summary: 'A chat user, for the app server',
        description:
          "The app's server confirms whose address a chat user's login is. For the app's server only.",
        params: UserIdParams,
        response: { 200: DirectoryReply, 400: ErrorReply, 401: ErrorReply, 404: ErrorReply },
      },
    },
    async (request) => {
      const user = await ctx.users.findById(request.params.id);
      if (!user) throw new ChatRefusal(404, 'not_found', 'No such chat user.');
      return { user };
    },
  );
};
