import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply } from '../../protocol/rest';
import {
  ENSURE_USERS_PATH,
  EnsureUsersBody,
  EnsureUsersReply,
  IDENTITY_CHANGED_PATH,
  IdentityChangedBody,
  IdentityChangedReply,
  RELATIONS_CHANGED_PATH,
  RelationsChangedBody,
  RelationsChangedReply,
} from '../../protocol/server-channel';
import type { ChatContext } from '../context';
import { identityUnavailable } from '../errors';
import { relationDrops } from '../relations/relation-drops';
import { serverKeyGuard } from '../server-key-guard';

const refusals = { 400: ErrorReply, 401: ErrorReply, 422: ErrorReply, 503: ErrorReply };
const lowerCased = (logins: readonly string[]): string[] => logins.map((l) => l.trim().toLowerCase());

/** Addresses for the app's server alone, under the server key. */
export const serverRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  app.addHook('preValidation', serverKeyGuard(ctx.secret));
  const drops = relationDrops(ctx);

  // members the server made itself (the demo, the command line) get their chat users here; their
  // chat keys come from the server when they first sign in
  app.post(
    ENSURE_USERS_PATH,
    { schema: { body: EnsureUsersBody, response: { 200: EnsureUsersReply, ...refusals } } },
    async (request) => {
      const created_at = new Date(ctx.now()).toISOString();
      const byLogin = new Map<string, string>();
      for (const u of request.body.users) byLogin.set(u.email.trim().toLowerCase(), u.full_name.trim());
      const rows = await ctx.users.ensure(
        [...byLogin].map(([login, full_name]) => ({ login, email: login, full_name, created_at })),
      );
      return { users: rows.map((r) => ({ id: r.id, email: r.login })) };
    },
  );

  app.post(
    RELATIONS_CHANGED_PATH,
    { schema: { body: RelationsChangedBody, response: { 200: RelationsChangedReply, ...refusals } } },
    async (request) => ({ dropped: await drops.report(lowerCased(request.body.logins), request.log) }),
  );

  // a new password: the sessions and sockets of the old one end
  app.post(
    IDENTITY_CHANGED_PATH,
    { schema: { body: IdentityChangedBody, response: { 200: IdentityChangedReply, ...refusals } } },
    async (request) => ({
      ended: await ctx.identities.refresh(lowerCased(request.body.logins)).catch((err: unknown) => {
        request.log.warn({ err }, 'chat identities could not be asked');
        throw identityUnavailable();
      }),
    }),
  );
};
