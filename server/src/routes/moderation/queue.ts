/*
 * Lists reported members and searches for members, both read-only and paged by key, not by offset.
 * Each handler asks for one row more than it shows, and the extra row only tells whether a next
 * page exists. The key for that page is taken from the last row shown, so the extra row comes
 * first on the next one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { membersPage, parseQueueKey, queuePage } from '../../moderation/console-pages';
import { page } from '../../moderation/console-schemas';
import type { Services } from '../../services';
import { CONSOLE_PAGE, consoleUser } from './console-session';

/** The queue of reported members and the search for any member. */
export const queueRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { repos } = services;

  app.get(
    '/',
    {
      schema: {
        ...page,
        summary: 'The queue of reported members',
        description:
          'The queue of reported members: urgent first, then most reported, then oldest; keyset pages.',
        querystring: Type.Object({ after: Type.Optional(Type.String({ maxLength: 80 })) }),
      },
    },
    async (request, reply) => {
      // A null key means the start of the queue, which is also what the last argument to queuePage
      // reports.
      const after = parseQueueKey(request.query.after);
      const entries = await repos.reportQueue.page(after, CONSOLE_PAGE + 1);
      const shown = entries.slice(0, CONSOLE_PAGE);
      const ids = shown.map((q) => q.member_id);
      // Both lookups cover only the members shown, not the extra row, and are called with an empty
      // list when the queue is empty.
      const [issues, blocks] = await Promise.all([
        repos.reportQueue.openIssues(ids),
        repos.reportQueue.blocksAgainst(ids),
      ]);
      const last = shown.at(-1);
      // The key holds four fields because the queue is ordered by urgency, then report count, then
      // age, and the member id tells apart rows equal in all three.
      const next =
        entries.length > CONSOLE_PAGE && last
          ? {
              urgent: last.urgent,
              openReports: last.open_reports,
              firstAt: last.first_at,
              memberId: last.member_id,
            }
          : null;
      return reply.html(queuePage(consoleUser(request), shown, issues, blocks, next, after === null));
    },
  );

  app.get(
    '/members',
    {
      schema: {
        ...page,
        summary: 'Find members',
        description:
          'Finds members by id, the start of an e-mail address or a first name; keyset pages by id.',
        querystring: Type.Object({
          q: Type.Optional(Type.String({ maxLength: 200 })),
          after: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
        }),
      },
    },
    async (request, reply) => {
      const q = (request.query.q ?? '').trim();
      // A blank search, spaces included, finds nobody without asking the database. Without a key
      // the search starts after id 0.
      const found = q ? await repos.memberReview.search(q, request.query.after ?? 0, CONSOLE_PAGE + 1) : [];
      const shown = found.slice(0, CONSOLE_PAGE);
      const next = found.length > CONSOLE_PAGE ? (shown.at(-1)?.id ?? null) : null;
      return reply.html(membersPage(consoleUser(request), q, shown, next));
    },
  );
};
