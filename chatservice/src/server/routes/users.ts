import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CreateUserBody, ErrorReply, ListUsersQuery, UserPage, UserReply } from '../../protocol/rest';
import { isChatPassword } from '../chat-password';
import type { ChatContext } from '../context';
import { ChatRefusal } from '../errors';

export const userRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  app.post(
    '/users',
    {
      schema: {
        body: CreateUserBody,
        response: { 201: UserReply, 400: ErrorReply, 401: ErrorReply, 422: ErrorReply },
      },
    },
    async (request, reply) => {
      await ctx.auth.authenticate(request, 'any');
      const { login, password, full_name, email } = request.body;
      const normalized = email.trim().toLowerCase();
      if (login.trim().toLowerCase() !== normalized) {
        throw new ChatRefusal(422, 'login_not_email', "The login must be the user's e-mail address.");
      }
      if (!isChatPassword(ctx.secret, normalized, password)) {
        throw new ChatRefusal(
          422,
          'wrong_chat_password',
          'The password is not the chat password issued for this e-mail address.',
        );
      }
      const user = await ctx.users.create({
        login: normalized,
        email: email.trim(),
        full_name: full_name.trim(),
        created_at: new Date(ctx.now()).toISOString(),
      });
      if (!user) throw new ChatRefusal(422, 'login_taken', 'This login is already taken.');
      return reply.status(201).send({ user });
    },
  );

  app.get(
    '/users',
    {
      schema: {
        querystring: ListUsersQuery,
        response: { 200: UserPage, 400: ErrorReply, 401: ErrorReply, 403: ErrorReply },
      },
    },
    async (request) => {
      await ctx.auth.authenticate(request, 'user');
      const { page, per_page, ids } = request.query;
      const idList = ids === undefined ? undefined : [...new Set(ids.split(',').filter(Boolean).map(Number))];
      const { total, rows } = await ctx.users.list({
        page,
        perPage: per_page,
        ...(idList ? { ids: idList } : {}),
      });
      return { page, per_page, total_entries: total, items: rows.map((user) => ({ user })) };
    },
  );
};
