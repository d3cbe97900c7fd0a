// What the app asks of the chat service's client library.

export type ChatCallback<T> = (error: unknown, result?: T) => void;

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
}

export interface ChatUserFields {
  login: string;
  password: string;
  full_name: string;
  email: string;
}

export interface ChatPort {
  init(settings: ChatSettings): void;
  createAppSession(cb: ChatCallback<unknown>): void;
  /**
   * The result is optional in ChatCallback, so a caller has to cope with it being absent before it
   * reads user_id, whatever the error argument says.
   */
  createUserSession(
    credentials: { login: string; password: string },
    cb: ChatCallback<{ user_id: number }>,
  ): void;
  destroySession(cb: ChatCallback<unknown>): void;
  users: {
    create(fields: ChatUserFields, cb: ChatCallback<{ id: number }>): void;
  };
  chat: {
    connect(credentials: { userId: number; password: string }, cb: ChatCallback<unknown>): void;
    disconnect(): void;
    /**
     * The three listeners are properties to assign, not subscriptions: each holds one handler, and
     * assigning another replaces the one before it. Being optional, a slot can also be empty, so
     * whoever calls one has to test it first.
     */
    onSystemMessageListener?: (message: unknown) => void;
    onDisconnectedListener?: () => void;
    onReconnectListener?: () => void;
  };
}
