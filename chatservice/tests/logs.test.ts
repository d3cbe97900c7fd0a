/*
 * Runs the chat service with its logger at trace level writing into one growing string, then
 * searches that string for the secrets the run used. The single test signs a user up, makes HTTP
 * calls and opens sockets with both good and wrong credentials, and looks at the log only after
 * the last of them. The replies are mostly left unchecked, because what counts here is what got
 * written down along the way.
 */
import { Writable } from 'node:stream';
import { STAND_IN_CHAT_KEY } from './harness/app-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPassword, serverKey } from '../src/protocol/chat-password';
import { chatLogRedaction } from '../src/server/log-redaction';
import { ENSURE_USERS_PATH } from '../src/protocol/server-channel';
import { createStore, type TestStore } from './harness/databases';
import {
  api,
  APP,
  SECRET,
  signUp,
  startService,
  type RunningService,
  issuedPassword,
} from './harness/service';
import { TestSocket } from './harness/socket-client';

describe('the log of a server carrying the chat service', () => {
  let store: TestStore;
  let svc: RunningService;
  let log = '';

  beforeAll(async () => {
    store = await createStore('sqlite');
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    svc = await startService(store, {}, { logger: { level: 'trace', stream, redact: chatLogRedaction } });
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it('holds no token, password, app secret or server key', async () => {
    const ana = await signUp(svc.base, 'ana@example.com');
    // Computed with 'other' as its first argument and used three times below: in a session
    // request, in a users body and in a socket's auth frame.
    const wrong = chatPassword('other', 'ana@example.com', STAND_IN_CHAT_KEY);
    await api(svc.base, 'POST', '/session', { body: { ...APP, login: ana.email, password: wrong } });
    await api(svc.base, 'GET', '/users', { token: ana.token });
    await api(svc.base, 'GET', `/users/${ana.id}`, { headers: { 'x-chat-server-key': serverKey(SECRET) } });
    const demoPassword = issuedPassword('demo@example.com');
    await api(svc.base, 'POST', ENSURE_USERS_PATH, {
      headers: { 'x-chat-server-key': serverKey(SECRET) },
      body: { users: [{ email: 'demo@example.com', full_name: 'Demo', password: demoPassword }] },
    });
    await api(svc.base, 'POST', ENSURE_USERS_PATH, {
      headers: { 'x-chat-server-key': serverKey(SECRET) },
      body: { users: [{ email: 'demo@example.com', full_name: 'Demo', password: wrong }] },
    });
    const s = await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password);
    // An unfinished piece of JSON. Waiting for the reply frame makes sure the service has dealt
    // with it before the socket closes.
    s.send('{"type":"auth"');
    await s.next();
    s.close();
    await s.closed;
    const bad = await TestSocket.open(svc.wsUrl);
    bad.send({ type: 'auth', user_id: ana.id, password: wrong });
    // The test never closes this socket itself, so the wait ends when the service hangs up on the
    // wrong password.
    await bad.closed;
    await api(svc.base, 'DELETE', '/session', { token: ana.token });

    // Shows that requests really reached the captured log. With an empty log, every check in the
    // loop below would pass and prove nothing.
    expect(log).toContain('/chat/session');
    for (const secret of [
      ana.token,
      ana.password,
      wrong,
      demoPassword,
      APP.auth_secret,
      serverKey(SECRET),
      SECRET,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
