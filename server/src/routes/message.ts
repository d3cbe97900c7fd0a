/*
 * Lets a member list threads, read one, write, hide a thread, find a connection and open the
 * history of a live chat. Each handler takes the member from the token, calls one repository or
 * messaging function, and shapes the rows on the media base of the request. The handlers share
 * `readMarks`, which is told what reached this member's device and whose unread count changed;
 * those calls come only after the read or the write has succeeded. Refusals are 200 replies with
 * `success: false`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { foundEntry } from '../connections/connection-records';
import { findConnections } from '../connections/find-connections';
import { signedIn } from '../http/token-guard';
import { CompressedBodies, sendVersioned, versionedBody } from '../http/versioned-reply';
import { ThreadLists } from '../messaging/thread-lists';
import { chatHistory, readThread, THREAD_PAGE_LIMIT } from '../messaging/read-thread';
import { THREAD_NOT_FOUND } from '../messaging/refusals';
import { allowanceFor } from '../limits/spam-limits';
import { sendMessage } from '../messaging/send-message';
import { receiptOf, stateFields } from '../messaging/message-status';
import { isoTime, threadEntry, threadMessages } from '../messaging/thread-records';
import { mediaUrl } from '../profile/media-url';
import { storedId } from '../repo/ids';
import type { Services } from '../services';
import { ChatReply, Page, SendBody, SendReply, ThreadEntry, ThreadMessage } from './message-schemas';
import { IdOf, ListReply, Outcome, TokenParameter, TokenQuery } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

/** Message threads of two members: the list, a thread, sending, deleting, and finding whom to write to. */
export const messageRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.messages));
  const { repos, config, readMarks } = services;
  // a member's whole list, asked on every visit of the message screen: made and compressed once
  // per version of the list
  const lists = new ThreadLists({
    // Compared to tell whether a kept list still holds, so whatever alters a member's thread list
    // must also change this version, or the old list is served on.
    version: (me) => repos.threadListChanges.version(me),
    rows: (me) => repos.threads.listFor(me),
    // Rendered to text here, outside Fastify's own serialisation, so this object has to keep to
    // ListReply(ThreadEntry) by hand. The base is a parameter because the picture addresses inside
    // depend on it.
    render: (rows, base) =>
      versionedBody(JSON.stringify({ success: true, data: rows.map((row) => threadEntry(row, base)) })),
    maxBytes: 16 * 1024 * 1024,
  });
  // Lives as long as the plugin, next to `lists`, so that requests can share compressed bodies;
  // sendVersioned is handed it with each whole list.
  const listBodies = new CompressedBodies(16 * 1024 * 1024);

  app.get(
    '/api/message_list/',
    {
      schema: {
        summary: "The member's message threads",
        description:
          'Latest first, each with the start of its last message (up to 200 characters) and the other member; the whole list without `page`. The reply carries an entity tag: asked again with it in `If-None-Match`, an unchanged list answers 304 without a body.',
        querystring: Type.Object({
          token: TokenParameter,
          page: Type.Optional(Page),
          limit: Type.Optional(
            Type.Integer({ minimum: 1, maximum: 100, description: 'Threads to a page; 20 when left out' }),
          ),
        }),
        response: { 200: ListReply(ThreadEntry) },
      },
    },
    async (request, reply) => {
      // The default of 20 matters only when a page is asked for; without `page` any `limit` is
      // ignored and the whole list goes out.
      const { page, limit = 20 } = request.query;
      const me = signedIn(request).id;
      // without a page number the whole list, as the app asks for it
      if (page === undefined) {
        const body = await lists.of(me, mediaBase(request, config));
        // the list brought every thread's latest message to this device, a 304 as well
        readMarks.listFetched(me);
        // Sends the body itself, or 304 when the tag in the request still matches, so nothing may
        // be returned to Fastify as an object on this path.
        return sendVersioned(request, reply, body, listBodies);
      }
      // Page 3 with a limit of 20 skips (3 - 1) * 20 = 40 threads and reads the next 20. At the
      // largest values allowed the offset is 9,999,999 * 100 = 999,999,900, still within a 32-bit
      // integer.
      const rows = await repos.threads.listFor(me, { limit, offset: (page - 1) * limit });
      // Marked after the read, so a failed query leaves nothing counted as delivered.
      readMarks.listFetched(me);
      return { success: true, data: rows.map((row) => threadEntry(row, mediaBase(request, config))) };
    },
  );

  app.get(
    '/api/conversation_list/:id/',
    {
      schema: {
        summary: 'The messages of a thread',
        description:
          'Page 1 holds the latest `limit` messages, page 2 the ones before, each oldest first. Only for one of the two members of the thread.',
        params: Type.Object({
          id: Type.Integer({ minimum: 1, maximum: 2147483647, description: 'The thread' }),
        }),
        querystring: Type.Object({
          token: TokenParameter,
          page: Type.Optional(Page),
          limit: Type.Optional(
            Type.Integer({ minimum: 1, maximum: THREAD_PAGE_LIMIT, description: 'Messages to a page' }),
          ),
        }),
        response: { 200: ListReply(ThreadMessage) },
      },
    },
    async (request) => {
      const { page = 1, limit = THREAD_PAGE_LIMIT } = request.query;
      const me = signedIn(request).id;
      // readThread is given the member as well as the thread, as it is the one to refuse somebody
      // who is not in it. The route only passes the refusal on, with an empty list.
      const outcome = await readThread(repos, me, request.params.id, page, limit);
      if (!outcome.ok) return { success: false, message: outcome.message, data: [] };
      // Messages run oldest first, so the last one has the highest place on this page. An empty
      // page has none, and then nothing is marked.
      const latest = outcome.messages.at(-1);
      if (latest) readMarks.delivered(me, outcome.threadId, latest.seq);
      // Asked for the pair and not for the member alone, because a read state is shown only while
      // both send read receipts. receiptOf joins the answer with the member's side of the thread.
      const shown = await readMarks.receiptsShown(me, outcome.other.id);
      return {
        success: true,
        data: threadMessages(outcome, mediaBase(request, config), receiptOf(outcome.side, shown)),
      };
    },
  );

  app.post(
    '/api/send_message/',
    {
      schema: {
        summary: 'Write a message',
        description:
          "To one connection or several: one message into each pair's thread. `conv_id` names the thread answered; left out for a new message. Answers the thread's id.",
        querystring: TokenQuery,
        body: SendBody,
        response: { 200: SendReply },
      },
    },
    async (request) => {
      const { receiver, message, conv_id, client_id } = request.body;
      const me = signedIn(request).id;
      // Brings the loose body to one form: receiver 7 becomes [7], and a `conv_id` that is missing
      // or empty becomes null, while null and a real id pass unchanged. A missing `client_id`
      // becomes null too, and then there is no id by which a repeated send could be recognised.
      const outcome = await sendMessage(
        repos,
        me,
        {
          receivers: Array.isArray(receiver) ? receiver : [receiver],
          text: message,
          convId: conv_id === undefined || conv_id === '' ? null : conv_id,
          clientId: client_id ?? null,
        },
        allowanceFor(services, me, 'message'),
      );
      if (!outcome.ok) return { success: false, message: outcome.message };
      // Goes by the receivers sendMessage reports, not by the ids in the body; the inner name
      // hides the outer one on purpose of this loop only. After a refusal this is not reached, so
      // nobody is told of a message that was not stored.
      for (const receiver of outcome.receivers) readMarks.unreadChanged(receiver);
      return { success: true, conversationId: outcome.conversationId, _id: outcome.messageId };
    },
  );

  app.post(
    '/api/conversation_delete/',
    {
      schema: {
        summary: 'Delete a thread',
        description: 'Hides the thread for this member; the other keeps it.',
        querystring: TokenQuery,
        body: Type.Object({ conv_id: IdOf('The thread deleted') }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const threadId = storedId(request.body.conv_id);
      // An id that storedId turns into null skips the database. That case and a thread that clear
      // does not find give the same answer, so the reply doesn't tell them apart.
      const cleared = threadId !== null && (await repos.threads.clear(signedIn(request).id, threadId));
      return cleared ? { success: true } : { success: false, message: THREAD_NOT_FOUND };
    },
  );

  app.post(
    '/api/find_user/',
    {
      schema: {
        summary: 'Find connections by name',
        description:
          "For the message sheet's recipients: connections whose first name holds the text, whatever its case; an empty text finds them all.",
        querystring: TokenQuery,
        body: Type.Object({
          name: Type.Optional(
            Type.Union([Type.String({ maxLength: 100 }), Type.Null()], {
              description: 'Part of a first name; empty or null for all',
            }),
          ),
        }),
        response: {
          200: ListReply(
            Type.Object({
              userid: Type.Integer(),
              _id: Type.Integer({ description: 'The same id again' }),
              firstname: Type.String(),
            }),
          ),
        },
      },
    },
    async (request) => {
      // A missing name and null both become an empty text, which finds all connections.
      const found = await findConnections(repos, signedIn(request).id, request.body.name ?? '');
      return { success: true, data: found.map(foundEntry) };
    },
  );

  app.post(
    '/api/chat_details/',
    {
      schema: {
        summary: 'The history of a live chat',
        description:
          "The thread with a connection, where live chat messages are kept too, with the partner's name and picture.",
        querystring: TokenQuery,
        body: Type.Object({ partner_id: IdOf('The connection chatted with') }),
        response: { 200: ChatReply },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      const outcome = await chatHistory(repos, me, request.body.partner_id);
      if (!outcome.ok) return { success: false, message: outcome.message };
      const { partner, side, messages } = outcome;
      const latest = messages.at(-1);
      // `side` is null when the two have no thread yet; there is then nothing to mark, and the
      // receipts below are not asked for either.
      if (side && latest) readMarks.delivered(me, side.thread_id, latest.seq);
      // One entry for each message in the same order is what the reply needs, as it pairs states
      // and messages by index.
      const states = side
        ? stateFields(messages, me, receiptOf(side, await readMarks.receiptsShown(me, partner.id)))
        : [];
      // `thread_id` is spread in only when there is a thread, because ChatReply allows the field
      // to be absent but not null. A chat that has not begun still answers with the partner, so
      // the app can show whom it is with.
      return {
        success: true,
        ...(side === null ? {} : { thread_id: side.thread_id }),
        partner: {
          firstname: partner.firstname,
          profile_pic: mediaUrl(mediaBase(request, config), partner.profile_pic),
        },
        list: messages.map((m, i) => ({
          ...states[i]!,
          content: m.content,
          createdAt: isoTime(m.created_at),
          from_id: { _id: m.sender_id },
        })),
      };
    },
  );
};
