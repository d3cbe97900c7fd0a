import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply } from '../../protocol/rest';
import {
  ENSURE_USERS_PATH,
  EnsureUsersBody,
  EnsureUsersReply,
  LOCK_USERS_PATH,
  LockUsersBody,
  LockUsersReply,
  REMOVE_USERS_PATH,
  RemoveUsersBody,
  RemoveUsersReply,
  RELATIONS_CHANGED_PATH,
  RelationsChangedBody,
  RelationsChangedReply,
} from '../../protocol/server-channel';
import { isChatPassword } from '../chat-password';
import type { ChatContext } from '../context';
import { ChatRefusal } from '../errors';
import { relationDrops } from '../relations/relation-drops';
import { describedAsServerOnly } from '../route-access';
import { serverKeyGuard } from '../server-key-guard';

const refusals = { 400: ErrorReply, 401: ErrorReply, 422: ErrorReply };

/** Addresses for the app's server alone, under the server key. */
export const serverRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  app.addHook('preValidation', serverKeyGuard(ctx.secret));
  app.addHook('onRoute', describedAsServerOnly());
  const drops = relationDrops(ctx);

  // members the server made itself (the demo, the command line) get their chat users here
  app.post(
    ENSURE_USERS_PATH,
    {
      schema: {
        summary: 'Chat users for members the server made',
        description:
          'Members made by the demo or the command line get their chat users here, found again when they exist. For the app server only.',
        body: EnsureUsersBody,
        response: { 200: EnsureUsersReply, ...refusals },
      },
    },
    async (request) => {
      const created_at = new Date(ctx.now()).toISOString();
      const byLogin = new Map<string, string>();
      for (const u of request.body.users) {
        const login = u.email.trim().toLowerCase();
        // the same rule as every chat user: made only with the password issued for its address
        if (!isChatPassword(ctx.secret, login, u.password))
          throw new ChatRefusal(
            422,
            'wrong_chat_password',
            `The chat password for ${login} is not the issued one.`,
          );
        byLogin.set(login, u.full_name.trim());
      }
      const rows = await ctx.users.ensure(
        [...byLogin].map(([login, full_name]) => ({ login, email: login, full_name, created_at })),
      );
      return { users: rows.map((r) => ({ id: r.id, email: r.login })) };
    },
  );

  app.post(
    RELATIONS_CHANGED_PATH,
    {
      schema: {
        summary: 'Whose connections or blocks changed',
        description:
          'The chat service forgets what it knew of these members and asks again. For the app server only.',
        body: RelationsChangedBody,
        response: { 200: RelationsChangedReply, ...refusals },
      },
    },
    async (request) => {
      const logins = request.body.logins.map((l) => l.trim().toLowerCase());
      return { dropped: await drops.report(logins, request.log) };
    },
  );

  // a suspended member: sessions and sockets end now, and none open until the time given
  app.post(
    LOCK_USERS_PATH,
    {
      schema: {
        summary: 'Lock out suspended members',
        description:
          'Locks suspended members out until a time (null lets them back in): their sessions and sockets end at once.',
        body: LockUsersBody,
        response: { 200: LockUsersReply, ...refusals },
      },
    },
    async (request) => {
      const logins = request.body.logins.map((l) => l.trim().toLowerCase());
      const until =
        request.body.locked_until === null ? null : new Date(request.body.locked_until).toISOString();
      const ids = await ctx.users.lock(logins, until);
      if (until === null) await drops.report(logins, request.log);
      else await drops.endSockets(logins, request.log);
      return { locked: ids.length };
    },
  );

  // a deleted member: the chat user and everything kept with it
  app.post(
    REMOVE_USERS_PATH,
    {
      schema: {
        summary: 'Remove the chat users of deleted members',
        description:
          'Removes the chat users of deleted members, with their sessions, dialogs and kept messages.',
        body: RemoveUsersBody,
        response: { 200: RemoveUsersReply, ...refusals },
      },
    },
    async (request) => {
      const logins = request.body.logins.map((l) => l.trim().toLowerCase());
      const removed = await ctx.users.remove(logins);
      await drops.endSockets(logins, request.log);
      return { removed };
    },
  );
};
