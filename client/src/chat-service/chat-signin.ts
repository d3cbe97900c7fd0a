import type { SessionStore } from '../services/session-store';
import type { AuthorizationService } from '../services/Authorization';
import type { ChatPort, ChatSettings } from './chat-port';

// Chat-service failures are silent to the member: nothing here shows anything.

/** Once per run: set the client up, install the call listeners and those that take no action. */
export function setupChatService(chat: ChatPort, settings: ChatSettings, calls: { install(): void }): void {
  chat.init(settings);
  calls.install();
  chat.chat.onSystemMessageListener = () => {};
  chat.chat.onDisconnectedListener = () => {};
  chat.chat.onReconnectListener = () => {};
}

/** A session without user credentials (each registration screen opens one). */
export function openAppSession(chat: ChatPort): void {
  chat.createAppSession(() => {});
}

/** Opens the member's chat session, records the chat user id and connects. */
export function chatSignIn(chat: ChatPort, store: SessionStore, login: string, password: string): void {
  chat.createUserSession({ login, password }, (error, session) => {
    if (error || !session) return;
    store.set('chatUserid', session.user_id);
    chat.chat.connect({ userId: session.user_id, password }, () => {});
  });
}

export interface SignUpFields {
  email: string;
  name: string;
  quickblox_pass: string;
  userid: number | string;
}

/** Creates the member's chat user and tells the server its id; `done` runs once it answered. */
export function chatSignUp(
  chat: ChatPort,
  authorization: AuthorizationService,
  fields: SignUpFields,
  done: () => void = () => {},
): void {
  chat.users.create(
    { login: fields.email, password: fields.quickblox_pass, full_name: fields.name, email: fields.email },
    (error, user) => {
      if (!error && user) authorization.CHATIDREG(fields.userid, user.id);
      done();
    },
  );
}

export function chatSignOut(chat: ChatPort): void {
  chat.chat.disconnect();
  chat.destroySession(() => {});
}
