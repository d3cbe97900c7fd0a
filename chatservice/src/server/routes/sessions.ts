import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EndedReply, ErrorReply, SESSION_IDLE_SECONDS, SessionBody, SessionReply } from '../../protocol/rest';
import { isChatPassword } from '../chat-password';
import { isLocked } from '../repo/users';
import type { ChatContext } from '../context';
import { ChatRefusal } from '../errors';
import { sessionOf } from '../route-access';
import { sameSecret } from '../tokens';

const refusals = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply };

export const sessionRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  // An application session without login and password; a user session with both.
  app.post(
    '/session',
    {
      schema: {
        summary: 'Open a chat session',
        description:
          "With the app's id, key and secret only: an application session, which may create chat users. With a chat user's login and chat password too: that user's session. Answers its token.",
        body: SessionBody,
        response: { 201: SessionReply, ...refusals },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const appKnown =
        body.application_id === ctx.app.id &&
        sameSecret(body.auth_key, ctx.app.key) &&
        sameSecret(body.auth_secret, ctx.app.secret);
      if (!appKnown)
        throw new ChatRefusal(401, 'unknown_application', 'Unknown application id, key or secret.');
      if ((body.login === undefined) !== (body.password === undefined)) {
        throw new ChatRefusal(400, 'bad_request', 'A user session needs both login and password.');
      }
      let userId: number | null = null;
      if (body.login !== undefined && body.password !== undefined) {
        const login = body.login.trim().toLowerCase();
        const user = await ctx.users.findByLogin(login);
        // the derivation runs for unknown logins too, so the reply time does not tell them apart
        const passwordOk = isChatPassword(ctx.secret, login, body.password);
        if (!user || !passwordOk)
          throw new ChatRefusal(401, 'invalid_credentials', 'Wrong login or password.');
        if (isLocked(user, ctx.now()))
          throw new ChatRefusal(403, 'user_locked', 'This account is suspended.');
        userId = user.id;
      }
      const token = await ctx.auth.open(userId);
      return reply.status(201).send({ token, user_id: userId, idle_timeout: SESSION_IDLE_SECONDS });
    },
  );

  app.delete(
    '/session',
    {
      config: { chatSession: 'any' },
      schema: {
        summary: 'End the chat session',
        description: 'The token of the session ends at once.',
        response: { 200: EndedReply, 401: ErrorReply },
      },
    },
    async (request) => {
      await ctx.auth.end(sessionOf(request));
      return { ended: true };
    },
  );
};
