import type { Addresses } from './addresses';
import { segment, type Api } from './api';
import type {
  ChatHistoryReply,
  ConversationReply,
  Envelope,
  FoundMembersReply,
  MessageListReply,
  SendMessageReply,
} from './replies';

type On<R> = (reply: R) => void;
type Id = number | string;

/** A thread holds at most this many messages in one reply; the app asks for whole threads. */
export const CONVERSATION_LIMIT = 5000;

/** Message threads kept by the server, and the history of a live chat. The token travels in the query. */
export function createMessage(api: Api, urls: Addresses) {
  return {
    /** `page` undefined asks for the whole list */
    message_list(token: string | undefined, page: number | undefined, onReply: On<MessageListReply>): void {
      api.send(
        {
          method: 'GET',
          url: urls.MESSAGE_LIST,
          query: [
            ['token', token ?? null],
            ['page', page],
          ],
        },
        onReply,
      );
    },
    live_chatDetails(token: string | undefined, partner_id: Id, onReply: On<ChatHistoryReply>): void {
      api.send(
        {
          method: 'POST',
          url: urls.LIVE_CHAT_DETAILS,
          query: [['token', token ?? null]],
          body: { partner_id },
        },
        onReply,
      );
    },
    /**
     * `receiverid` is a list from the message sheet or one id from a thread or a chat; `conv_id`
     * names the thread answered and is left out (undefined, null or empty) for a new message.
     */
    send_message(
      token: string | undefined,
      message: string,
      receiverid: Id | readonly Id[],
      conv_id: Id | null | undefined,
      onReply: On<SendMessageReply>,
    ): void {
      const receiver = Array.isArray(receiverid) ? [...(receiverid as readonly Id[])] : receiverid;
      api.send(
        {
          method: 'POST',
          url: urls.MESSAGE_SEND,
          query: [['token', token ?? null]],
          body: { receiver, message, conv_id: conv_id === null || conv_id === '' ? undefined : conv_id },
        },
        onReply,
      );
    },
    delete_message(token: string | undefined, conv_id: Id, onReply: On<Envelope> = () => {}): void {
      api.send(
        { method: 'POST', url: urls.MESSAGE_DELETE, query: [['token', token ?? null]], body: { conv_id } },
        onReply,
      );
    },
    autoSerachUser(token: string | undefined, name: string, onReply: On<FoundMembersReply>): void {
      api.send(
        { method: 'POST', url: urls.AUTO_USER_SEARCH, query: [['token', token ?? null]], body: { name } },
        onReply,
      );
    },
    /** `page` undefined asks for the thread's latest messages, up to the limit */
    conversationList(
      token: string | undefined,
      convId: Id,
      page: number | undefined,
      onReply: On<ConversationReply>,
    ): void {
      api.send(
        {
          method: 'GET',
          url: `${urls.CONVERSATION_LIST}${segment(convId)}/`,
          query: [
            ['token', token ?? null],
            ['page', page],
            ['limit', CONVERSATION_LIMIT],
          ],
        },
        onReply,
      );
    },
  };
}

export type MessageService = ReturnType<typeof createMessage>;
