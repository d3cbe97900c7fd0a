/*
 * Creates chat users and lists those the asker may reach. Creation needs the chat password of the
 * address and can be repeated: an address that already has its user is answered with that user,
 * renamed if the name differs. Listing starts from the asker's reach, narrows it to the ids asked
 * for, and loads rows for the requested page only.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CreateUserBody, ErrorReply, ListUsersQuery, UserPage, UserReply } from '../../protocol/rest';
import { isChatPassword } from '../../protocol/chat-password';
import type { ChatContext } from '../context';
import { ChatRefusal, identityUnavailable, relationsUnavailable, unauthorized } from '../errors';
import { sessionOf } from '../route-access';
import { normaliseEmail } from '../../protocol/email-address';

export const userRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  app.post(
    '/users',
    {
      config: { chatSession: 'any' },
      schema: {
        summary: 'Create a chat user',
        description:
          "Login and e-mail are the member's address, and the password must be the chat password issued for it.",
        body: CreateUserBody,
        response: {
          200: UserReply,
          201: UserReply,
          400: ErrorReply,
          401: ErrorReply,
          422: ErrorReply,
          503: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const { login, password, full_name, email } = request.body;
      const normalized = normaliseEmail(email);
      if (normaliseEmail(login) !== normalized) {
        throw new ChatRefusal(422, 'login_not_email', "The login must be the user's e-mail address.");
      }
      const identity = await ctx.identities.of(normalized).catch(() => {
        throw identityUnavailable();
      });
      // An address without an identity and a wrong password get the same refusal.
      if (!identity || !isChatPassword(ctx.secret, normalized, identity.chat_key, password)) {
        throw new ChatRefusal(
          422,
          'wrong_chat_password',
          'The password is not the chat password issued for this e-mail address.',
        );
      }
      // the address as the app's server keeps it, so that the contact list's join on it holds
      const created = await ctx.users.create({
        login: normalized,
        email: normalized,
        full_name: full_name.trim(),
        created_at: new Date(ctx.now()).toISOString(),
      });
      // the holder of the current password of an address that has its user (made before a new
      // registration of the address replaced the old one) is answered that user
      let user = created ?? (await ctx.users.findByLogin(normalized));
      // Reached when the insert met a taken login but the lookup then found no user under it, for
      // example because it was removed in between.
      if (!user) throw new ChatRefusal(422, 'login_taken', 'This login is already taken.');
      // A user just created has this name already. If the row vanishes before the rename, the one
      // read earlier is kept.
      if (!created && user.full_name !== full_name.trim())
        user = (await ctx.users.rename(user.id, full_name.trim())) ?? user;
      await ctx.identities.settle(user, identity);
      return reply.status(created ? 201 : 200).send({ user });
    },
  );

  // only the asker's connections, whatever ids are asked for
  app.get(
    '/users',
    {
      config: { chatSession: 'user' },
      schema: {
        summary: "Chat users among the user's connections",
        description:
          "Only the connections of the session's user, whatever ids are asked for, a page at a time.",
        querystring: ListUsersQuery,
        response: { 200: UserPage, 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 503: ErrorReply },
      },
    },
    async (request) => {
      // The route asks for a 'user' session, which is why userId is taken as present; the user's
      // row can still be gone.
      const me = await ctx.users.findById(sessionOf(request).userId!);
      if (!me) throw unauthorized();
      const { page, per_page, ids } = request.query;
      const reach = await ctx.relations.reach(me.login).catch(() => {
        throw relationsUnavailable();
      });
      const reachable = reach.ids;
      // "5,,abc,7" becomes 5, NaN and 7: the empty part is filtered out here, and NaN falls away
      // below because it is not among the reachable ids.
      const asked = ids === undefined ? [...reachable] : ids.split(',').filter(Boolean).map(Number);
      // Sorted as numbers, since the default sort compares text and puts 10 before 9. The fixed
      // order keeps pages from overlapping while the reach stays the same.
      const matching = [...new Set(asked)].filter((id) => reachable.has(id)).sort((a, b) => a - b);
      // With 23 matches and 10 per page, page 3 takes slice(20, 30) and holds 3; page 4 is empty,
      // and findByIds then answers without a query.
      const onPage = matching.slice((page - 1) * per_page, page * per_page);
      const rows = await ctx.users.findByIds(onPage);
      return {
        page,
        per_page,
        total_entries: matching.length,
        items: rows.map((user) => ({ user: { ...user, verified: reach.verified.has(user.id) } })),
      };
    },
  );
};
