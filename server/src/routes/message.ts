import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { foundEntry } from '../connections/connection-records';
import { findConnections } from '../connections/find-connections';
import { signedIn } from '../http/token-guard';
import { chatHistory, readThread, THREAD_PAGE_LIMIT } from '../messaging/read-thread';
import { THREAD_NOT_FOUND } from '../messaging/refusals';
import { allowanceFor } from '../limits/spam-limits';
import { sendMessage } from '../messaging/send-message';
import { isoTime, threadEntry, threadMessages } from '../messaging/thread-records';
import { mediaUrl } from '../profile/media-url';
import { storedId } from '../repo/ids';
import type { Services } from '../services';
import { IdValue, ListReply, Outcome, TokenQuery } from './schemas';

const Text = Type.Union([Type.String(), Type.Null()]);
const Page = Type.Integer({ minimum: 1, maximum: 10_000_000 });

const ThreadEntry = Type.Object({
  thread_id: Type.Integer(),
  last_message: Type.String(),
  createdAt: Type.String(),
  userDetails: Type.Object({
    userid: Type.Integer(),
    name: Type.String(),
    profile_pic: Text,
    is_blocked: Type.Boolean(),
  }),
});

const Person = Type.Object({ userid: Type.Integer(), name: Type.String(), profile_pic: Text });
const ThreadMessage = Type.Object({
  content: Type.String(),
  createdAt: Type.String(),
  conversationId: Type.Integer(),
  From: Person,
  To: Person,
});

const HistoryEntry = Type.Object({
  content: Type.String(),
  createdAt: Type.String(),
  from_id: Type.Object({ _id: Type.Integer() }),
});

const SendBody = Type.Object({
  receiver: Type.Union([IdValue, Type.Array(IdValue)]),
  message: Type.String(),
  // the live chat sends an empty one before its first message
  conv_id: Type.Optional(Type.Union([IdValue, Type.Null(), Type.Literal('')])),
});

const SendReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  conversationId: Type.Optional(Type.Integer()),
});

const ChatReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  thread_id: Type.Optional(Type.Integer()),
  partner: Type.Optional(Type.Object({ firstname: Type.String(), profile_pic: Text })),
  list: Type.Optional(Type.Array(HistoryEntry)),
});

/** Message threads of two members: the list, a thread, sending, deleting, and finding whom to write to. */
export const messageRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { repos, config } = services;

  app.get(
    '/api/message_list/',
    {
      schema: {
        querystring: Type.Object({
          token: Type.Optional(Type.String()),
          page: Type.Optional(Page),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
        }),
        response: { 200: ListReply(ThreadEntry) },
      },
    },
    async (request) => {
      const { page, limit = 20 } = request.query;
      // without a page number the whole list, as the app asks for it
      const rows = await repos.threads.listFor(
        signedIn(request).id,
        page === undefined ? undefined : { limit, offset: (page - 1) * limit },
      );
      return { success: true, data: rows.map((row) => threadEntry(row, config.publicUrl)) };
    },
  );

  app.get(
    '/api/conversation_list/:id',
    {
      schema: {
        params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) }),
        querystring: Type.Object({
          token: Type.Optional(Type.String()),
          page: Type.Optional(Page),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: THREAD_PAGE_LIMIT })),
        }),
        response: { 200: ListReply(ThreadMessage) },
      },
    },
    async (request) => {
      const { page = 1, limit = THREAD_PAGE_LIMIT } = request.query;
      const outcome = await readThread(repos, signedIn(request).id, request.params.id, page, limit);
      if (!outcome.ok) return { success: false, message: outcome.message, data: [] };
      return { success: true, data: threadMessages(outcome, config.publicUrl) };
    },
  );

  app.post(
    '/api/send_message/',
    { schema: { querystring: TokenQuery, body: SendBody, response: { 200: SendReply } } },
    async (request) => {
      const { receiver, message, conv_id } = request.body;
      const me = signedIn(request).id;
      const outcome = await sendMessage(
        repos,
        me,
        {
          receivers: Array.isArray(receiver) ? receiver : [receiver],
          text: message,
          convId: conv_id === undefined || conv_id === '' ? null : conv_id,
        },
        allowanceFor(services, me, 'message'),
      );
      return outcome.ok
        ? { success: true, conversationId: outcome.conversationId }
        : { success: false, message: outcome.message };
    },
  );

  app.post(
    '/api/conversation_delete/',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({ conv_id: IdValue }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      const threadId = storedId(request.body.conv_id);
      const cleared = threadId !== null && (await repos.threads.clear(signedIn(request).id, threadId));
      return cleared ? { success: true } : { success: false, message: THREAD_NOT_FOUND };
    },
  );

  app.post(
    '/api/find_user/',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({
          name: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
        }),
        response: {
          200: ListReply(
            Type.Object({ userid: Type.Integer(), _id: Type.Integer(), firstname: Type.String() }),
          ),
        },
      },
    },
    async (request) => {
      const found = await findConnections(repos, signedIn(request).id, request.body.name ?? '');
      return { success: true, data: found.map(foundEntry) };
    },
  );

  app.post(
    '/api/chat_details/',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({ partner_id: IdValue }),
        response: { 200: ChatReply },
      },
    },
    async (request) => {
      const outcome = await chatHistory(repos, signedIn(request).id, request.body.partner_id);
      if (!outcome.ok) return { success: false, message: outcome.message };
      const { partner, threadId, messages } = outcome;
      return {
        success: true,
        ...(threadId === null ? {} : { thread_id: threadId }),
        partner: {
          firstname: partner.firstname,
          profile_pic: mediaUrl(config.publicUrl, partner.profile_pic),
        },
        list: messages.map((m) => ({
          content: m.content,
          createdAt: isoTime(m.created_at),
          from_id: { _id: m.sender_id },
        })),
      };
    },
  );
};
