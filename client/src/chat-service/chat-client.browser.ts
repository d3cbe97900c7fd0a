/*
 * Builds the app's chat port on the chat client: requests go straight on, and what comes back runs
 * through `dispatch`. One-time answers pass through `answer` and chat listeners through `slot`;
 * both wrap the callback when the client calls back and run the wrapped function at once. The two
 * listeners that can be read back are kept here as given, because the client holds only their
 * wrappers. The call side shares the same client and dispatcher.
 */
import { createChatClient } from '../../../chatservice/src/client';
import type { Dispatch } from '../platform/dispatch';
import { createBrowserCalls } from './call-client.browser';
import type { ChatCallback } from './chat-callback';
import type { ChatNotice, ChatPort, ReceivedChatMessage } from './chat-port';

/**
 * `never[]` parameters let a listener of any signature meet the constraint, and `undefined` covers
 * clearing one.
 */
type Slot = ((...args: never[]) => void) | undefined;
type MessageListener = (senderId: number, message: ReceivedChatMessage) => void;

/** The chat service's client library, with every answer and notice run through the dispatcher. */
export function createBrowserChat(dispatch: Dispatch): ChatPort {
  const client = createChatClient();
  let messageListener: MessageListener | undefined;
  let reconnectListener: (() => void) | undefined;
  const answer =
    <T>(cb: ChatCallback<T>) =>
    (error: unknown, result?: T): void =>
      dispatch(() => cb(error, result))();
  // Clearing has to stay `undefined`: a wrapper around it would pass for an installed listener and
  // throw once called.
  const slot = <F extends Slot>(fn: F): F =>
    (fn ? (...args: never[]) => dispatch(() => fn(...args))() : undefined) as F;

  return {
    init: (settings) => client.init(settings),
    createAppSession: (cb) => client.createAppSession(answer(cb)),
    createUserSession: (credentials, cb) => client.createUserSession(credentials, answer(cb)),
    destroySession: (cb) => client.destroySession(answer(cb)),
    users: {
      create: (fields, cb) => client.users.create(fields, answer(cb)),
      list: (query, cb) => client.users.list(query, answer(cb)),
    },
    dialogs: {
      create: (dialog, cb) => client.dialogs.create(dialog, answer(cb)),
    },
    chat: {
      connect: (credentials, cb) => client.chat.connect(credentials, answer(cb)),
      disconnect: () => client.chat.disconnect(),
      // Without `confirmed` the client gets `undefined`, since `answer(undefined)` would make a
      // callback that throws when run.
      send: (userId, message, confirmed) =>
        void client.chat.send(userId, message, confirmed ? answer(confirmed) : undefined),
      sendSystemMessage: (userId, message) => void client.chat.sendSystemMessage(userId, message),
      sendTyping: (userId) => client.chat.sendTyping(userId),
      sendRead: (userId, id) => client.chat.sendRead(userId, id),
      set onTypingListener(fn: ((senderId: number) => void) | undefined) {
        client.chat.onTypingListener = slot(fn);
      },
      set onNoticeListener(fn: ((notice: ChatNotice) => void) | undefined) {
        client.chat.onNoticeListener = slot(fn);
      },
      // answers what the app installed, so a screen can tell whether the listener is still its own
      get onMessageListener() {
        return messageListener;
      },
      set onMessageListener(fn: MessageListener | undefined) {
        messageListener = fn;
        client.chat.onMessageListener = slot(fn);
      },
      set onSystemMessageListener(fn: ((message: unknown) => void) | undefined) {
        client.chat.onSystemMessageListener = slot(fn);
      },
      set onDisconnectedListener(fn: (() => void) | undefined) {
        client.chat.onDisconnectedListener = slot(fn);
      },
      get onReconnectListener() {
        return reconnectListener;
      },
      set onReconnectListener(fn: (() => void) | undefined) {
        // Each assignment hands the client a new wrapper, which never equals `fn`, so the getter
        // answers from this copy.
        reconnectListener = fn;
        client.chat.onReconnectListener = slot(fn);
      },
    },
    webrtc: createBrowserCalls(client.webrtc, dispatch),
  };
}
