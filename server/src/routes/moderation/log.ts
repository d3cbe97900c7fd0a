/*
 * Reverses a logged action and lists the log a page at a time. The guard has already checked the
 * session and the form's token, so the handlers only read the moderator from the request. A
 * successful undo leads to the page of the member concerned, and a refused one shows the newest
 * log rows with the message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { logPage } from '../../moderation/console-pages';
import { Csrf, form, IdParam, page, Reason } from '../../moderation/console-schemas';
import { moderation } from '../../moderation/moderate';
import type { Services } from '../../services';
import { CONSOLE_PAGE, consoleUser, moderatorOf } from './console-session';

/** The log of every action, and the undoing of one. */
export const logRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { repos } = services;

  app.post(
    '/actions/:id/reverse',
    {
      schema: {
        ...form,
        summary: 'Undo an action',
        description:
          'Undoes an action: reopens the reports it closed, withdraws its warning, lifts its suspension.',
        params: IdParam,
        body: Type.Object({ csrf: Csrf, reason: Reason }),
      },
    },
    async (request, reply) => {
      const done = await moderation(services, moderatorOf(request).moderatorId).reverse(
        request.params.id,
        request.body.reason,
      );
      // The route knows only the action's id, so the member to return to comes from the result.
      // The 303 makes the browser fetch that page with GET, so a reload does not post the undo
      // again.
      if (done.ok) return reply.redirect(`/moderation/members/${done.memberId}?done=undone`, 303);
      const actions = await repos.moderationActions.page(null, CONSOLE_PAGE);
      return reply.code(400).html(logPage(consoleUser(request), actions, null, { error: done.message }));
    },
  );

  app.get(
    '/log',
    {
      schema: {
        ...page,
        summary: 'The moderation log',
        description: 'Every moderation action, newest first, with who did it and why; keyset pages by id.',
        querystring: Type.Object({
          before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647 })),
        }),
      },
    },
    async (request, reply) => {
      // One row more than a page tells whether another page follows: 26 rows back show 25 and give
      // the 25th id as the next key, while exactly 25 give null.
      const actions = await repos.moderationActions.page(request.query.before ?? null, CONSOLE_PAGE + 1);
      const shown = actions.slice(0, CONSOLE_PAGE);
      const next = actions.length > CONSOLE_PAGE ? (shown.at(-1)?.id ?? null) : null;
      return reply.html(logPage(consoleUser(request), shown, next, {}));
    },
  );
};
