/*
 * Builds the client object that an app holds: REST calls for sessions, users and dialogs, plus the
 * chat connection and the call layer. They share one RestChannel, which carries the endpoint set
 * by init and the token left by the latest session reply, and one settings variable. init has to
 * run before a session is opened. The chat connection and the call layer get functions that read
 * the endpoint and settings when asked, so both can be built before init.
 */
import type { ChatUser, Dialog, SessionReply, UserPage, UserReply } from '../protocol/rest';
import { ChatServiceError } from './chat-error';
import { ChatConnection } from './chat-connection';
import { later, RestChannel } from './rest-channel';
import { WebRTCClient } from './calls/webrtc-client';
import type {
  AppSession,
  ChatCallback,
  ChatClientDeps,
  ChatSettings,
  ListUsersParams,
  NewChatUser,
  NewDialog,
  UserSession,
} from './types';

export interface ChatClient {
  init(settings: ChatSettings): void;
  /** The settings given to init, for the call layer. */
  readonly settings: ChatSettings | null;
  createAppSession(cb: ChatCallback<AppSession>): void;
  createUserSession(credentials: { login: string; password: string }, cb: ChatCallback<UserSession>): void;
  destroySession(cb: ChatCallback<null>): void;
  users: {
    create(user: NewChatUser, cb: ChatCallback<ChatUser>): void;
    list(params: ListUsersParams, cb: ChatCallback<UserPage>): void;
  };
  dialogs: {
    /** The private dialog with the other occupant: made on the first call, found again after. */
    create(params: NewDialog, cb: ChatCallback<Dialog>): void;
  };
  chat: ChatConnection;
  /** Video calls over the chat connection. */
  webrtc: WebRTCClient;
}

const badReply = (): ChatServiceError =>
  new ChatServiceError(0, 'bad_reply', 'The chat service sent an empty reply.');

export function createChatClient(deps: ChatClientDeps = {}): ChatClient {
  // Looks fetch up at each request, so a global replaced later is picked up. The wrapper also
  // keeps the browser's fetch from being called as a method of another object, which throws.
  const fetcher: typeof fetch = (input, init) => (deps.fetch ?? globalThis.fetch)(input, init);
  const rest = new RestChannel(fetcher);
  let settings: ChatSettings | null = null;
  // typeof keeps a runtime without a global WebSocket from throwing a ReferenceError; WS is then
  // undefined.
  const WS = deps.WebSocket ?? (typeof WebSocket === 'undefined' ? undefined : WebSocket);

  // Serves both session kinds: spreading a null user adds nothing, so the body then holds the
  // application fields alone.
  function openSession<T extends AppSession | UserSession>(
    user: { login: string; password: string } | null,
    cb: ChatCallback<T>,
  ): void {
    if (!settings)
      return later(() => cb(new ChatServiceError(0, 'not_initialised', 'init() was not called.')));
    const body = {
      application_id: settings.appId,
      auth_key: settings.authKey,
      auth_secret: settings.authSecret,
      ...user,
    };
    rest.call<SessionReply>({ method: 'POST', path: '/session', body }, (err, reply) => {
      if (err || !reply) return cb(err ?? badReply());
      // Set before the callback runs, so a request started inside it already finds the new token.
      rest.token = reply.token;
      cb(null, { user_id: reply.user_id } as T);
    });
  }

  const chat = new ChatConnection(WS, () => rest.endpoint);
  return {
    init(next) {
      settings = next;
      // The request paths start with a slash, so trailing ones are cut: "base//" becomes "base".
      rest.endpoint = next.endpoint.replace(/\/+$/, '');
    },
    // A getter, because init reassigns the variable; a plain property would stay null.
    get settings() {
      return settings;
    },
    createAppSession(cb) {
      openSession<AppSession>(null, cb);
    },
    createUserSession({ login, password }, cb) {
      openSession<UserSession>({ login, password }, cb);
    },
    destroySession(cb) {
      rest.call<unknown>({ method: 'DELETE', path: '/session' }, (err) => {
        // The token goes even when the request failed, so the caller may get an error and still
        // have no session here.
        rest.token = null;
        if (err) cb(err);
        else cb(null, null);
      });
    },
    users: {
      create(user, cb) {
        const body = {
          login: user.login,
          password: user.password,
          full_name: user.full_name,
          email: user.email,
        };
        rest.call<UserReply>({ method: 'POST', path: '/users', body }, (err, reply) => {
          if (err || !reply) cb(err ?? badReply());
          else cb(null, reply.user);
        });
      },
      list(params, cb) {
        const query: Record<string, string> = {
          page: String(params.page ?? 1),
          per_page: String(params.per_page ?? 10),
        };
        const filter = params.filter;
        if (filter) {
          // Any other filter is refused before a request is made, rather than dropped, which would
          // list users nobody asked for.
          if (filter.field !== 'id' || filter.param !== 'in') {
            return later(() =>
              cb(
                new ChatServiceError(0, 'unsupported_filter', 'Users can only be filtered by a list of ids.'),
              ),
            );
          }
          // Ids given as text or numbers end up alike: ['7', 8] becomes "7,8".
          query.ids = filter.value.map(Number).join(',');
        }
        rest.call<UserPage>({ method: 'GET', path: '/users', query }, cb);
      },
    },
    dialogs: {
      create(params, cb) {
        // ids may come as text, e.g. from an address's parameters
        const body = { type: Number(params.type), occupants_ids: params.occupants_ids.map(Number) };
        rest.call<Dialog>({ method: 'POST', path: '/dialogs', body }, cb);
      },
    },
    chat,
    webrtc: new WebRTCClient(chat, () => settings),
  };
}
