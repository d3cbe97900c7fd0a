/*
 * Opens the private dialog between the signed-in user and one partner. The steps run from the
 * session's user to the partner named in the body, then to the relations check, and only after
 * that to the dialog table, so a refused ask leaves no row behind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CreateDialogBody, Dialog, ErrorReply } from '../../protocol/rest';
import type { ChatContext } from '../context';
import { privatePartner } from '../dialogs/private-pair';
import { ChatRefusal, relationsUnavailable, unauthorized } from '../errors';
import { occupantsOf, type ChatDialogRow } from '../repo/dialogs';
import { sessionOf } from '../route-access';

const toDialog = (d: ChatDialogRow): Dialog => ({
  _id: d.id,
  type: d.type,
  occupants_ids: occupantsOf(d),
  created_at: d.created_at,
});

export const dialogRoutes: FastifyPluginAsyncTypebox<{ ctx: ChatContext }> = async (app, { ctx }) => {
  // the private dialog of the pair: made on the first ask, the same one on every later ask
  app.post(
    '/dialogs',
    {
      config: { chatSession: 'user' },
      schema: {
        summary: 'Open the private dialog with a connection',
        description: 'The same dialog on every later ask: 201 when it was made, 200 when it stood.',
        body: CreateDialogBody,
        response: {
          200: Dialog,
          201: Dialog,
          400: ErrorReply,
          401: ErrorReply,
          403: ErrorReply,
          422: ErrorReply,
          503: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      // The `!` leans on the route's `chatSession: 'user'`; with 'any', an application session
      // would bring no user id here. The user is read afresh, so one removed since the session
      // opened is refused.
      const me = await ctx.users.findById(sessionOf(request).userId!);
      if (!me) throw unauthorized();
      const pair = privatePartner(me.id, request.body);
      if (!pair.ok) throw new ChatRefusal(pair.status, pair.code, pair.message);
      // A failed lookup and a plain "no" stay apart: a rejection becomes the unavailable error,
      // while false falls through to the 403.
      const allowed = await ctx.relations.mayReach(me, pair.other).catch(() => {
        throw relationsUnavailable();
      });
      if (!allowed)
        throw new ChatRefusal(403, 'not_connected', 'You can only open a dialog with your connections.');
      const { dialog, created } = await ctx.dialogs.privateFor(
        me.id,
        pair.other,
        new Date(ctx.now()).toISOString(),
      );
      // When both partners ask first at the same moment, one gets 201 and the other 200, with the
      // same dialog.
      return reply.status(created ? 201 : 200).send(toDialog(dialog));
    },
  );
};
