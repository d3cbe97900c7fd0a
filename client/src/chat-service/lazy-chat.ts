import type { CallPort } from './call-port';
import type { ChatPort, ChatSettings } from './chat-port';

type ChatListeners = Pick<
  ChatPort['chat'],
  | 'onMessageListener'
  | 'onTypingListener'
  | 'onNoticeListener'
  | 'onSystemMessageListener'
  | 'onDisconnectedListener'
  | 'onReconnectListener'
>;
type CallListeners = Omit<CallPort, 'createNewSession'>;

const CHAT_LISTENERS = [
  'onMessageListener',
  'onTypingListener',
  'onNoticeListener',
  'onSystemMessageListener',
  'onDisconnectedListener',
  'onReconnectListener',
] as const satisfies ReadonlyArray<keyof ChatListeners>;

const CALL_LISTENERS = [
  'onCallListener',
  'onAcceptCallListener',
  'onRejectCallListener',
  'onStopCallListener',
  'onRemoteStreamListener',
  'onUserNotAnswerListener',
  'onCallStatsReport',
] as const satisfies ReadonlyArray<keyof CallListeners>;

/**
 * The chat service's client, loaded the first time the app asks something of it (a sign-in, a
 * registration screen), not with the first screen. The settings and listeners given before are
 * kept and handed to it once it is here; every call waits for it, in the order made.
 */
export function createLazyChat(loadClient: () => Promise<ChatPort>): ChatPort {
  let real: ChatPort | undefined;
  let loading: Promise<ChatPort> | undefined;
  let settings: ChatSettings | undefined;
  const chatListeners: ChatListeners = {};
  const callListeners: CallListeners = {};

  const load = (): Promise<ChatPort> =>
    (loading ??= loadClient().then(
      (chat) => {
        if (settings) chat.init(settings);
        for (const name of CHAT_LISTENERS)
          if (chatListeners[name]) Object.assign(chat.chat, { [name]: chatListeners[name] });
        for (const name of CALL_LISTENERS)
          if (callListeners[name]) Object.assign(chat.webrtc, { [name]: callListeners[name] });
        real = chat;
        return chat;
      },
      (error: unknown) => {
        // the next ask tries again; chat-service failures are silent to the member
        loading = undefined;
        throw error;
      },
    ));
  const later = (run: (chat: ChatPort) => void): void => {
    if (real) run(real);
    else load().then(run, (error: unknown) => console.error('could not load the chat client', error));
  };

  // every argument is handed on as given, a send's confirmation callback too
  const chat = {
    connect: (...args) => later((c) => c.chat.connect(...args)),
    disconnect: () => real?.chat.disconnect(),
    send: (...args) => later((c) => c.chat.send(...args)),
    sendSystemMessage: (...args) => later((c) => c.chat.sendSystemMessage(...args)),
    // both only while connected, which a client not yet here is not
    sendTyping: (...args) => real?.chat.sendTyping(...args),
    sendRead: (...args) => real?.chat.sendRead(...args) ?? false,
  } as ChatPort['chat'];
  for (const name of CHAT_LISTENERS)
    Object.defineProperty(chat, name, {
      get: () => chatListeners[name],
      set: (fn: never) => {
        chatListeners[name] = fn;
        if (real) Object.assign(real.chat, { [name]: fn });
      },
    });

  const webrtc = {
    createNewSession: (opponentsIDs, callType) => {
      // a call is placed from the contact list, which the chat client filled: it is here by then
      if (!real) throw new Error('a call was placed before the chat client had loaded');
      return real.webrtc.createNewSession(opponentsIDs, callType);
    },
  } as CallPort;
  for (const name of CALL_LISTENERS)
    Object.defineProperty(webrtc, name, {
      get: () => callListeners[name],
      set: (fn: never) => {
        callListeners[name] = fn;
        if (real) Object.assign(real.webrtc, { [name]: fn });
      },
    });

  return {
    init(given) {
      settings = given;
      real?.init(given);
    },
    createAppSession: (...args) => later((c) => c.createAppSession(...args)),
    createUserSession: (...args) => later((c) => c.createUserSession(...args)),
    // no client yet, no session to end
    destroySession: (cb) => (loading ? later((c) => c.destroySession(cb)) : cb(null)),
    users: {
      create: (...args) => later((c) => c.users.create(...args)),
      list: (...args) => later((c) => c.users.list(...args)),
    },
    dialogs: {
      create: (...args) => later((c) => c.dialogs.create(...args)),
    },
    chat,
    webrtc,
  };
}
