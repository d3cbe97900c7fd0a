// What the app asks of the chat service's client library.
import type { CallPort } from './call-port';
import type { ChatCallback } from './chat-callback';

export interface ChatSettings {
  endpoint: string;
  appId: number;
  authKey: string;
  authSecret: string;
  call: {
    answerTimeInterval: number;
    dialingTimeInterval: number;
    disconnectTimeInterval: number;
    statsReportTimeInterval: boolean | number;
  };
  iceServers: RTCIceServer[];
  iceTransportPolicy?: RTCIceTransportPolicy;
}

export interface ChatUserFields {
  login: string;
  password: string;
  full_name: string;
  email: string;
}

/** The id filter of the chat contact list. */
export interface ChatUserQuery {
  page: number;
  per_page: number | string;
  filter: { field: 'id'; param: 'in'; value: number[] };
}

export interface ChatUserPage {
  total_entries: number;
  items: Array<{
    user: { id: number; email: string; last_request_at: string | null; verified?: boolean };
  }>;
}

export interface ChatDialog {
  _id: string;
  occupants_ids: number[];
}

export interface OutgoingChatMessage {
  type: 'chat';
  body: string;
  extension: { save_to_history: number; _id: string };
  /** the id the app made for it: the same as its copy's at the app's server */
  id?: string;
}

export interface OutgoingSystemMessage {
  body: string;
  extension: { name: string; param2: string };
}

/** A chat message as delivered; the sender's chat user id comes beside it. */
export interface ReceivedChatMessage {
  body: string;
  extension: Record<string, unknown>;
  /** the id its sender gave it, which a read names */
  id?: string;
}

/** How far the member's messages in one thread of the app's server reached the partner. */
export interface ReceiptNotice {
  type: 'receipt';
  conv_id: number;
  delivered: number;
  /** 0 while either of the two sends no read receipts */
  read: number;
  seen_at?: string;
}

/** How many messages wait unread for the member. */
export interface UnreadNotice {
  type: 'unread';
  count: number;
}

export type ChatNotice = ReceiptNotice | UnreadNotice;

export interface ChatPort {
  init(settings: ChatSettings): void;
  createAppSession(cb: ChatCallback<unknown>): void;
  createUserSession(
    credentials: { login: string; password: string },
    cb: ChatCallback<{ user_id: number }>,
  ): void;
  destroySession(cb: ChatCallback<unknown>): void;
  users: {
    create(fields: ChatUserFields, cb: ChatCallback<{ id: number }>): void;
    list(query: ChatUserQuery, cb: ChatCallback<ChatUserPage>): void;
  };
  dialogs: {
    create(dialog: { type: 3; occupants_ids: number[] }, cb: ChatCallback<ChatDialog>): void;
  };
  chat: {
    connect(credentials: { userId: number; password: string }, cb: ChatCallback<unknown>): void;
    disconnect(): void;
    /** `confirmed` is called once the chat service has the message, or with the error when it will not carry it */
    send(userId: number, message: OutgoingChatMessage, confirmed?: ChatCallback<{ id: string }>): void;
    sendSystemMessage(userId: number, message: OutgoingSystemMessage): void;
    /** the member types to this chat user; only while connected */
    sendTyping(userId: number): void;
    /** the member read what this chat user sent, up to the message `id`; false while not connected */
    sendRead(userId: number, id: string): boolean;
    onMessageListener?: (senderId: number, message: ReceivedChatMessage) => void;
    onTypingListener?: (senderId: number) => void;
    /** read receipts and unread counts the app's server tells the member's sockets */
    onNoticeListener?: (notice: ChatNotice) => void;
    onSystemMessageListener?: (message: unknown) => void;
    onDisconnectedListener?: () => void;
    onReconnectListener?: () => void;
  };
  webrtc: CallPort;
}
