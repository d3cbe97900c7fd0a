import WebSocket from 'ws';
import { expect } from 'vitest';
import {
  createChatClient,
  type ChatClient,
  type ChatServiceError,
  type ChatUser,
  type UserSession,
} from '../../src/client';
import { APP, issuedPassword } from './service';

// the browser's WebSocket in the app; the ws package's class speaks the same interface here
export const NodeWebSocket = WebSocket as unknown as typeof globalThis.WebSocket;

/** Keeps its sockets at hand, so a test can cut one off as a lost network would. */
export class RecordingWebSocket extends WebSocket {
  static readonly made: RecordingWebSocket[] = [];
  constructor(url: string) {
    super(url);
    RecordingWebSocket.made.push(this);
  }
}
export const RecordingWS = RecordingWebSocket as unknown as typeof globalThis.WebSocket;

/** Runs one callback-style operation and resolves with what its callback got. */
export function call<T>(
  op: (cb: (err: ChatServiceError | null, result?: T) => void) => void,
): Promise<{ err: ChatServiceError | null; result: T | undefined; args: number }> {
  return new Promise((resolve) =>
    op((...args) => resolve({ err: args[0], result: args[1], args: args.length })),
  );
}

export function until(check: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = (): void => {
      if (check()) return resolve();
      if (Date.now() > deadline) return reject(new Error('condition not met in time'));
      setTimeout(tick, 10);
    };
    tick();
  });
}

/** The client library as the app sets it up, for the service at `endpoint`. */
export function testClient(endpoint: string, WS = NodeWebSocket): ChatClient {
  const client = createChatClient({ WebSocket: WS, fetch: globalThis.fetch });
  client.init({
    endpoint,
    appId: APP.application_id,
    authKey: APP.auth_key,
    authSecret: APP.auth_secret,
    call: {
      answerTimeInterval: 60,
      dialingTimeInterval: 5,
      disconnectTimeInterval: 30,
      statsReportTimeInterval: true,
    },
    iceServers: [{ urls: 'stun:127.0.0.1:19302' }],
  });
  return client;
}

/** The app's chat sign-up and sign-in for one e-mail; resolves with the chat user id. */
export async function signUpAndIn(client: ChatClient, email: string): Promise<number> {
  const password = issuedPassword(email);
  expect((await call((cb) => client.createAppSession(cb))).err).toBeNull();
  const created = await call<ChatUser>((cb) =>
    client.users.create({ login: email, password, full_name: email.split('@')[0]!, email }, cb),
  );
  expect(created.err).toBeNull();
  const session = await call<UserSession>((cb) => client.createUserSession({ login: email, password }, cb));
  expect(session.result?.user_id).toBe(created.result?.id);
  const connected = await call((cb) =>
    client.chat.connect({ userId: session.result!.user_id, password }, cb),
  );
  expect(connected.err).toBeNull();
  return session.result!.user_id;
}
