import type { ChatCallback } from './chat-callback';
import type { ChatNotice, ChatPort, ChatSettings, ChatUserFields, ReceivedChatMessage } from './chat-port';
import { createFakeCalls, type FakeCalls } from './fake-calls';

interface Waiting {
  op: string;
  args: unknown;
  cb: ChatCallback<never>;
}

export interface FakeChat extends ChatPort {
  settings: ChatSettings | undefined;
  /** every operation asked for, in order, with what it was given */
  calls: Array<{ op: string; args?: unknown }>;
  /** answers the oldest waiting `op` with a result, or refuses it when `result` is an Error */
  answer(op: string, result: unknown): void;
  waiting(op?: string): number;
  /** the chat service delivers a chat message to the listener the app installed */
  receive(senderId: number, message: ReceivedChatMessage): void;
  /** the service answers the oldest chat message sent and not answered yet: kept, or refused with an Error */
  confirm(result?: Error): void;
  /** the chat connection came back after it was lost */
  reconnect(): void;
  /** the partner's app says they type */
  typing(senderId: number): void;
  /** the app's server tells a notice on the member's sockets */
  notice(notice: ChatNotice): void;
  /** whether sendTyping and sendRead find the chat connected (default true) */
  connected: boolean;
  webrtc: FakeCalls;
}

/** A chat service for Node tests: records what the app asked and lets the test answer. */
export function createFakeChat(): FakeChat {
  const pending: Waiting[] = [];
  const unconfirmed: Array<ChatCallback<{ id: string }>> = [];
  const ask = (op: string, args: unknown, cb: ChatCallback<never>): void => {
    fake.calls.push({ op, args });
    pending.push({ op, args, cb });
  };
  const fake: FakeChat = {
    settings: undefined,
    calls: [],
    init(settings) {
      fake.settings = settings;
      fake.calls.push({ op: 'init' });
    },
    createAppSession: (cb) => ask('createAppSession', undefined, cb as ChatCallback<never>),
    createUserSession: (credentials, cb) => ask('createUserSession', credentials, cb as ChatCallback<never>),
    destroySession: (cb) => ask('destroySession', undefined, cb as ChatCallback<never>),
    users: {
      create: (fields: ChatUserFields, cb) => ask('users.create', fields, cb as ChatCallback<never>),
      list: (query, cb) => ask('users.list', query, cb as ChatCallback<never>),
    },
    dialogs: {
      create: (dialog, cb) => ask('dialogs.create', dialog, cb as ChatCallback<never>),
    },
    chat: {
      connect: (credentials, cb) => ask('chat.connect', credentials, cb as ChatCallback<never>),
      disconnect: () => void fake.calls.push({ op: 'chat.disconnect' }),
      // sending is recorded; the test answers the confirmation
      send: (userId, message, confirmed) => {
        fake.calls.push({ op: 'chat.send', args: { userId, message } });
        if (confirmed) unconfirmed.push(confirmed);
      },
      sendSystemMessage: (userId, message) =>
        void fake.calls.push({ op: 'chat.sendSystemMessage', args: { userId, message } }),
      sendTyping: (userId) => {
        if (fake.connected) fake.calls.push({ op: 'chat.sendTyping', args: { userId } });
      },
      sendRead: (userId, id) => {
        if (fake.connected) fake.calls.push({ op: 'chat.sendRead', args: { userId, id } });
        return fake.connected;
      },
    },
    connected: true,
    answer(op, result) {
      const index = pending.findIndex((w) => w.op === op);
      const found = pending[index];
      if (!found) throw new Error(`no ${op} is waiting`);
      pending.splice(index, 1);
      const cb = found.cb as ChatCallback<unknown>;
      if (result instanceof Error) cb(result);
      else cb(null, result);
    },
    webrtc: createFakeCalls(),
    waiting: (op) => pending.filter((w) => op === undefined || w.op === op).length,
    receive(senderId, message) {
      fake.chat.onMessageListener?.(senderId, message);
    },
    confirm(result) {
      const confirmed = unconfirmed.shift();
      if (!confirmed) throw new Error('no chat message waits for its confirmation');
      if (result) confirmed(result);
      else confirmed(null, { id: 'a-message-id' });
    },
    reconnect() {
      fake.chat.onReconnectListener?.();
    },
    typing(senderId) {
      fake.chat.onTypingListener?.(senderId);
    },
    notice(notice) {
      fake.chat.onNoticeListener?.(notice);
    },
  };
  return fake;
}
