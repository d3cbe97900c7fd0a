/*
 * Records how far a member has read a thread and tells how many messages still wait. A mark passes
 * through checks in a fixed order, thread, blocks, then message, before it is handed to
 * `readMarks`. The count is read from the repository, so a mark just handed over may not be in it
 * yet.
 */
import { Type } from 'typebox';
import { YOU_BLOCKED } from '../discovery/refusals';
import { TAGS, tagged } from '../docs/route-tags';
import type { RoutePlugin } from '../http/member-routes';
import { signedIn } from '../http/token-guard';
import { THREAD_NOT_FOUND } from '../messaging/refusals';
import { storedId } from '../repo/ids';
import { EnvelopeFields, IdOf, Outcome, TokenQuery } from './schemas';

export const NO_SUCH_MESSAGE = 'This message is not in this conversation.';

const ReadBody = Type.Object(
  {
    conv_id: IdOf('The thread read'),
    last_id: IdOf('The `_id` of the latest message on the screen: the thread is read up to it'),
  },
  { additionalProperties: false },
);

/**
 * `unread` is optional because the envelope also has to fit a refusal, which has no count.
 */
const UnreadReply = Type.Object({
  ...EnvelopeFields,
  unread: Type.Optional(
    Type.Integer({ description: 'How many messages wait unread, over every thread the member can open' }),
  ),
});

/** What the member has read, and how much waits unread. */
export const readStateRoutes: RoutePlugin = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.messages));
  const { repos, readMarks } = services;

  app.post(
    '/api/read_messages/',
    {
      schema: {
        summary: 'Mark a thread read',
        description:
          "The member read the thread up to a message (the app sends it when the messages are on screen). The thread's unread count on every device of the member follows, and so does the other member's read receipt while both send them. Written within a moment, with other marks.",
        querystring: TokenQuery,
        body: ReadBody,
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      // An id that `storedId` cannot turn into a stored one gives null; the lookup is then skipped
      // and the answer is the same as for an unknown thread.
      const threadId = storedId(request.body.conv_id);
      const side = threadId === null ? undefined : await repos.threads.side(me, threadId);
      // Being blocked looks just like a missing thread, so the block is not given away. This is
      // tested before the member's own block: when both have blocked each other, the answer is
      // "not found".
      if (!side || side.blocked_me) return { success: false, message: THREAD_NOT_FOUND };
      if (side.blocked_by_me) return { success: false, message: YOU_BLOCKED };
      const place = storedId(request.body.last_id);
      // A mark may not lie beyond the thread's latest message. With `last_seq` 40, place 40 is
      // accepted and 41 refused; otherwise messages not yet sent could count as read.
      if (place === null || place > side.last_seq) return { success: false, message: NO_SUCH_MESSAGE };
      // Not awaited: the reply says the mark was accepted, not that it is already written.
      readMarks.read(me, side.thread_id, place);
      return { success: true };
    },
  );

  app.get(
    '/api/unread_count/',
    {
      schema: {
        summary: 'How many messages wait unread',
        description:
          'Over every thread the member can open: none from a member blocked either way. The same figure the chat socket tells as it changes.',
        querystring: TokenQuery,
        response: { 200: UnreadReply },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      // The query works on a list of members and answers with a map; a member without an entry has
      // nothing unread, hence the 0.
      const totals = await repos.readStates.unreadTotals([me]);
      return { success: true, unread: totals.get(me) ?? 0 };
    },
  );
};
