/*
 * Takes the app server's calls about its members and turns them into changes of chat users,
 * sessions, remembered relations and open sockets. The logins in a body are normalised before the
 * database is asked, since users are stored under the normalised address. Locking and removing
 * change the database first and end the sockets after, so a client that reconnects at once already
 * meets the new state. Notices take another path: logins are resolved to user ids, and the hub
 * delivers to those.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ServerNotice } from '../../protocol/frames';
import { ErrorReply } from '../../protocol/rest';
import {
  ENSURE_USERS_PATH,
  EnsureUsersBody,
  EnsureUsersReply,
  IDENTITY_CHANGED_PATH,
  IdentityChangedBody,
  IdentityChangedReply,
  LOCK_USERS_PATH,
  LockUsersBody,
  LockUsersReply,
  NOTIFY_PATH,
  NotifyBody,
  NotifyReply,
  REMOVE_USERS_PATH,
  RemoveUsersBody,
  RemoveUsersReply,
  RELATIONS_CHANGED_PATH,
  RelationsChangedBody,
  RelationsChangedReply,
} from '../../protocol/server-channel';
import type { ChatContext } from '../context';
import { identityUnavailable } from '../errors';
import { relationDrops } from '../relations/relation-drops';
import { describedAsServerOnly } from '../route-access';
import { serverKeyGuard } from '../server-key-guard';
import { normaliseEmail } from '../../protocol/email-address';

const refusals = { 400: ErrorReply, 401: ErrorReply, 422: ErrorReply, 503: ErrorReply };
const lowerCased = (logins: readonly string[]): string[] => logins.map(normaliseEmail);

// built field by field: only what a notice of its kind says reaches the member's sockets
const noticeText = (frame: ServerNotice): string =>
  JSON.stringify(
    frame.type === 'unread'
      ? { type: 'unread', count: frame.count }
      : {
          type: 'receipt',
          conv_id: frame.conv_id,
          delivered: frame.delivered,
          read: frame.read,
          ...(frame.seen_at === undefined ? {} : { seen_at: frame.seen_at }),
        },
  );

/** Addresses for the app's server alone, under the server key. */
export const serverRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  // The guard runs before the body is checked against its schema, so a call it refuses gets no
  // answer about its body.
  app.addHook('preValidation', serverKeyGuard(ctx.secret));
  // Fastify calls an onRoute hook only for routes added after it, so this has to stand above the
  // posts below.
  app.addHook('onRoute', describedAsServerOnly());
  const drops = relationDrops(ctx);

  // members the server made itself (the demo, the command line) get their chat users here; their
  // chat keys come from the server when they first sign in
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
      // Keyed by the normalised address: two entries that normalise alike become one user, with
      // the full name of the later one.
      const byLogin = new Map<string, string>();
      for (const u of request.body.users) byLogin.set(normaliseEmail(u.email), u.full_name.trim());
      // Users who exist already keep their stored name, because the insert skips a login that is
      // taken.
      const rows = await ctx.users.ensure(
        [...byLogin].map(([login, full_name]) => ({ login, email: login, full_name, created_at })),
      );
      // The rows come in no promised order, so the caller has to match them by email, which is the
      // normalised login and may differ from the spelling it sent.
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
    async (request) => ({ dropped: await drops.report(lowerCased(request.body.logins), request.log) }),
  );

  // a new password: the sessions and sockets of the old one end
  app.post(
    IDENTITY_CHANGED_PATH,
    {
      schema: {
        summary: 'Whose chat password changed',
        description:
          'The chat service asks the app server for these members again; the sessions and sockets opened with an old chat password end. For the app server only.',
        body: IdentityChangedBody,
        response: { 200: IdentityChangedReply, ...refusals },
      },
    },
    async (request) => ({
      ended: await ctx.identities.refresh(lowerCased(request.body.logins)).catch((err: unknown) => {
        // The cause goes to the log only; the caller gets the general refusal and may report the
        // change again.
        request.log.warn({ err }, 'chat identities could not be asked');
        throw identityUnavailable();
      }),
    }),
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
      const logins = lowerCased(request.body.logins);
      // Any offset is turned into UTC, so 12:00+02:00 is kept as 10:00Z. Null stays null and lifts
      // the lock.
      const until =
        request.body.locked_until === null ? null : new Date(request.body.locked_until).toISOString();
      // With a time given, this also deletes the users' sessions, so their tokens are gone before
      // the sockets are ended.
      const ids = await ctx.users.lock(logins, until);
      // Lifting a lock leaves sockets alone and only reports the logins, as for changed relations.
      if (until === null) await drops.report(logins, request.log);
      else await drops.endSockets(logins, request.log);
      // Counts the chat users found; a login without one is passed over without an error.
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
      const logins = lowerCased(request.body.logins);
      // The count is of rows deleted, so repeating the call answers 0 for users already gone.
      const removed = await ctx.users.remove(logins);
      await drops.endSockets(logins, request.log);
      return { removed };
    },
  );

  // read receipts and unread counts the app's server keeps, told to every socket of the member
  app.post(
    NOTIFY_PATH,
    {
      schema: {
        summary: "Tell members' sockets a notice",
        description:
          'Each notice (a read receipt, an unread count) goes to every open socket of the member, in the order given; a member with none is left out. For the app server only.',
        body: NotifyBody,
        response: { 200: NotifyReply, ...refusals },
      },
    },
    async (request) => {
      const { notices } = request.body;
      // One lookup serves the whole batch, and the Set asks only once for a member who has several
      // notices.
      const rows = await ctx.users.findByLogins([...new Set(lowerCased(notices.map((n) => n.login)))]);
      const idOf = new Map(rows.map((r) => [r.login, r.id]));
      let told = 0;
      // Each delivery is awaited before the next begins, which keeps a member's notices in the
      // order given; sending them in parallel could let an older unread count arrive last.
      for (const notice of notices) {
        const id = idOf.get(notice.login.trim().toLowerCase());
        // Counts notices, not members: two sent to one member and a third for an unknown login
        // give 2.
        if (id !== undefined && (await ctx.hub.deliver(id, noticeText(notice.frame))) === 'sent') told++;
      }
      return { told };
    },
  );
};
