import type { Addresses } from './addresses';
import { segment, type Api } from './api';
import type {
  ChatHistoryReply,
  ConversationReply,
  Envelope,
  FoundMembersReply,
  MessageListReply,
  SendMessageReply,
  UnreadReply,
} from './replies';

type On<R> = (reply: R) => void;
type Id = number | string;
/** an outright failure of a request made in the background, told here instead of to the member */
type Failed = (message: string | undefined) => void;

export interface SendExtra {
  /** the id the app made for the message, so that a send tried again stores it once */
  client_id?: string;
  failed?: Failed;
}

/** A thread holds at most this many messages in one reply; the app asks for whole threads. */
export const CONVERSATION_LIMIT = 5000;

/** Message threads kept by the server, and the history of a live chat. The token travels in the query. */
export function createMessage(api: Api, urls: Addresses) {
  return {
    /** `page` undefined asks for the whole list */
    message_list(
      token: string | undefined,
      page: number | undefined,
      onReply: On<MessageListReply>,
      failed?: Failed,
    ): void {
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
        failed,
      );
    },
    live_chatDetails(
      token: string | undefined,
      partner_id: Id,
      onReply: On<ChatHistoryReply>,
      failed?: Failed,
    ): void {
      api.send(
        {
          method: 'POST',
          url: urls.LIVE_CHAT_DETAILS,
          query: [['token', token ?? null]],
          body: { partner_id },
        },
        onReply,
        failed,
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
      extra: SendExtra = {},
    ): void {
      const receiver = Array.isArray(receiverid) ? [...(receiverid as readonly Id[])] : receiverid;
      api.send(
        {
          method: 'POST',
          url: urls.MESSAGE_SEND,
          query: [['token', token ?? null]],
          body: {
            receiver,
            message,
            conv_id: conv_id === null || conv_id === '' ? undefined : conv_id,
            client_id: extra.client_id,
          },
        },
        onReply,
        extra.failed,
      );
    },
    /** The member read thread `conv_id` up to the message `last_id`; asked in the background. */
    read_messages(
      token: string | undefined,
      conv_id: Id,
      last_id: number,
      onReply: On<Envelope> = () => {},
      failed: Failed = () => {},
    ): void {
      api.send(
        {
          method: 'POST',
          url: urls.READ_MESSAGES,
          query: [['token', token ?? null]],
          body: { conv_id, last_id },
        },
        onReply,
        failed,
      );
    },
    /** How many messages wait unread; asked in the background. */
    unread_count(token: string | undefined, onReply: On<UnreadReply>, failed: Failed = () => {}): void {
      api.send({ method: 'GET', url: urls.UNREAD_COUNT, query: [['token', token ?? null]] }, onReply, failed);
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
      extra: { limit?: number; failed?: Failed } = {},
    ): void {
      api.send(
        {
          method: 'GET',
          url: `${urls.CONVERSATION_LIST}${segment(convId)}/`,
          query: [
            ['token', token ?? null],
            ['page', page],
            ['limit', extra.limit ?? CONVERSATION_LIMIT],
          ],
        },
        onReply,
        extra.failed,
      );
    },
  };
}

export type MessageService = ReturnType<typeof createMessage>;
