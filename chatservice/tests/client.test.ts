import { STAND_IN_CHAT_KEY } from './harness/app-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createChatClient,
  type ChatClient,
  type ChatMessage,
  type SystemMessage,
  type SignalFrame,
} from '../src/client';
import type { Dialog, UserPage } from '../src/client';
import { chatPassword } from '../src/protocol/chat-password';
import {
  call,
  NodeWebSocket,
  RecordingWebSocket,
  RecordingWS,
  signUpAndIn,
  testClient,
  until,
} from './harness/chat-clients';
import { createStore, type TestStore } from './harness/databases';
import { issuedPassword, startService, type RunningService } from './harness/service';

describe('the browser client library against the service', () => {
  let store: TestStore;
  let svc: RunningService;
  const clients: ChatClient[] = [];

  // Clients are collected here so that the teardown can disconnect them before the service closes;
  // one made without this helper has to need no connection.
  const newClient = (endpoint = svc.base, WS = NodeWebSocket): ChatClient => {
    const client = testClient(endpoint, WS);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    store = await createStore('sqlite');
    svc = await startService(store, { heartbeatMs: 200 });
  });
  afterAll(async () => {
    for (const c of clients) c.chat.disconnect();
    await svc?.close();
    await store?.drop();
  });

  it('signs two members up and in, and they exchange chat and system messages in their dialog', async () => {
    const ana = newClient();
    // The trailing slash must make no difference: an endpoint written either way has to reach the
    // same paths.
    const ben = newClient(svc.base + '/');
    const anaId = await signUpAndIn(ana, 'ana@example.com');
    const benId = await signUpAndIn(ben, 'ben@example.com');
    svc.appServer.connect('ana@example.com', 'ben@example.com');

    const got: Array<[number, ChatMessage]> = [];
    const system: SystemMessage[] = [];
    ben.chat.onMessageListener = (sender, message) => got.push([sender, message]);
    ben.chat.onSystemMessageListener = (message) => system.push(message);

    // the partner's id as the app has it from an address: text
    const dialog = await call<Dialog>((cb) =>
      ana.dialogs.create({ type: 3, occupants_ids: [String(benId)] }, cb),
    );
    expect(dialog.err).toBeNull();
    // Occupants come back in ascending order whoever opened the dialog. The comparison function
    // matters, as a plain sort would order numbers as text and put 10 before 9.
    expect(dialog.result).toMatchObject({ occupants_ids: [anaId, benId].sort((x, y) => x - y) });
    // Opening the dialog from the other side finds the existing one, so a pair of members shares
    // one history.
    const again = await call<Dialog>((cb) => ben.dialogs.create({ type: 3, occupants_ids: [anaId] }, cb));
    expect(again.result?._id).toBe(dialog.result!._id);

    const extension = { save_to_history: 1, _id: dialog.result!._id };
    const id = ana.chat.send(benId, { type: 'chat', body: 'Hi Ben', extension });
    ana.chat.sendSystemMessage(benId, { body: 'Hi Ben', extension: { name: 'Ana', param2: 'value2' } });
    // The two kinds of message go to separate listeners, and the test waits for both without
    // relying on which is called first.
    await until(() => got.length === 1 && system.length === 1);
    expect(got[0]![0]).toBe(anaId);
    expect(got[0]![1]).toMatchObject({ id, type: 'chat', body: 'Hi Ben', extension });
    expect(system[0]).toMatchObject({
      from: anaId,
      body: 'Hi Ben',
      extension: { name: 'Ana', param2: 'value2' },
    });
  });

  it('calls back a refused dialog with the code of the refusal', async () => {
    const kim = newClient();
    await signUpAndIn(kim, 'kim@example.com');
    // Kim has no connection in the app server, so the service refuses the dialog with 403 before
    // one exists.
    const r = await call<Dialog>((cb) => kim.dialogs.create({ type: 3, occupants_ids: [1234] }, cb));
    expect(r.err).toMatchObject({ status: 403, code: 'not_connected' });
    expect(r.result).toBeUndefined();
  });

  it('lists chat users by id, with the fields the contact list reads', async () => {
    const cy = newClient();
    const lu = newClient();
    await signUpAndIn(cy, 'cy@example.com');
    const luId = await signUpAndIn(lu, 'lu@example.com');
    svc.appServer.connect('cy@example.com', 'lu@example.com');
    // The page size is given as text and one of the ids belongs to no listed user. Of the two ids
    // asked for, just Lu's is counted and returned, and the unknown one is left out without an
    // error.
    const page = await call<UserPage>((cb) =>
      cy.users.list(
        { page: 1, per_page: '10', filter: { field: 'id', param: 'in', value: [luId, 1234] } },
        cb,
      ),
    );
    expect(page.err).toBeNull();
    expect(page.result?.total_entries).toBe(1);
    expect(page.result?.items[0]?.user).toMatchObject({ id: luId, email: 'lu@example.com' });
    // The time of the last request must parse as a date and lie within the past minute, as Lu
    // signed in just before.
    expect(Date.parse(page.result!.items[0]!.user.last_request_at!)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('carries call signalling frames between two clients', async () => {
    const dee = newClient();
    const eli = newClient();
    const deeId = await signUpAndIn(dee, 'dee@example.com');
    const eliId = await signUpAndIn(eli, 'eli@example.com');
    svc.appServer.connect('dee@example.com', 'eli@example.com');
    const signals: Array<[number, SignalFrame]> = [];
    eli.chat.onSignal = (sender, frame) => signals.push([sender, frame]);
    const offer: SignalFrame = {
      kind: 'offer',
      session_id: 'call-9',
      extension: { name: 'Dee' },
      data: { type: 'offer', sdp: 'v=0' },
    };
    dee.chat.signal(eliId, offer);
    await until(() => signals.length === 1);
    // Strict equality shows that the frame arrives with nothing added or lost; the sender's id
    // comes beside it, not inside it.
    expect(signals[0]).toEqual([deeId, offer]);
  });

  // The first case relies on the member signed up by the first test, so that only the password is
  // wrong. Both cases expect the same code and message, so the answer does not tell a known login
  // from an unknown one.
  it.each([
    ['a wrong password', 'ana@example.com', chatPassword('other', 'ana@example.com', STAND_IN_CHAT_KEY)],
    ['an unknown login', 'zed@example.com', issuedPassword('zed@example.com')],
  ])('calls back a refused user session (%s) with an error and no result', async (_name, login, password) => {
    const c = newClient();
    const r = await call((cb) => c.createUserSession({ login, password }, cb));
    expect(r.err).toMatchObject({
      status: 401,
      code: 'invalid_credentials',
      message: 'Wrong login or password.',
    });
    expect(r.result).toBeUndefined();
    // The callback gets the error as its only argument, not an error followed by an undefined
    // result.
    expect(r.args).toBe(1);
  });

  it('calls back refusals of the service with its code', async () => {
    const c = newClient();
    const email = 'fay@example.com';
    // The same operation is refused at two stages: without a session it stops at 401, and with an
    // app session it gets as far as the password check and fails with 422.
    const noSession = await call((cb) =>
      c.users.create({ login: email, password: issuedPassword(email), full_name: 'F', email }, cb),
    );
    expect(noSession.err).toMatchObject({ status: 401 });
    await call((cb) => c.createAppSession(cb));
    const wrong = await call((cb) =>
      c.users.create({ login: email, password: 'not-it', full_name: 'F', email }, cb),
    );
    expect(wrong.err).toMatchObject({ status: 422, code: 'wrong_chat_password' });
    expect(wrong.result).toBeUndefined();
  });

  it('calls back a refused chat connection with an error', async () => {
    const c = newClient();
    const r = await call((cb) => c.chat.connect({ userId: 1, password: 'wrong' }, cb));
    expect(r.err).toMatchObject({ status: 401, code: 'unauthorized' });
    expect(r.result).toBeUndefined();
    expect(c.chat.connected).toBe(false);
  });

  it('calls back with a network error when the service cannot be reached', async () => {
    // The test counts on nothing listening on this local port, so the request fails without an
    // HTTP answer. The library reports that as status 0, which sets it apart from a refusal by the
    // service.
    const c = newClient('http://127.0.0.1:9/chat');
    const r = await call((cb) => c.createAppSession(cb));
    expect(r.err).toMatchObject({ status: 0, code: 'network' });
  });

  it('calls back an operation before init with an error', async () => {
    // Made directly and not through the helper, because this client must not have been given an
    // endpoint yet. The operation still answers through its callback instead of throwing.
    const c = createChatClient({ WebSocket: NodeWebSocket });
    const r = await call((cb) => c.createAppSession(cb));
    expect(r.err).toMatchObject({ code: 'not_initialised' });
  });

  it('ends the session: the token no longer lists users', async () => {
    const c = newClient();
    await signUpAndIn(c, 'gus@example.com');
    expect((await call((cb) => c.destroySession(cb))).err).toBeNull();
    // The client is used as before, so the 401 shows that the service itself stopped accepting the
    // session.
    const r = await call((cb) => c.users.list({ page: 1, per_page: 10 }, cb));
    expect(r.err).toMatchObject({ status: 401 });
  });

  it('tells of a lost connection, reconnects by itself and receives again', async () => {
    const hal = newClient(svc.base, RecordingWS);
    const ivy = newClient();
    const halId = await signUpAndIn(hal, 'hal@example.com');
    await signUpAndIn(ivy, 'ivy@example.com');
    svc.appServer.connect('hal@example.com', 'ivy@example.com');
    let lost = 0;
    let back = 0;
    const got: string[] = [];
    hal.chat.onDisconnectedListener = () => lost++;
    hal.chat.onReconnectListener = () => back++;
    hal.chat.onMessageListener = (_sender, message) => got.push(message.body);

    // Ivy's client uses the plain socket, so the last recorded one is Hal's.
    const first = RecordingWebSocket.made.at(-1)!;
    // Terminating drops the connection without a closing handshake, much as a failed network
    // would.
    first.terminate();
    await until(() => lost === 1);
    expect(hal.chat.connected).toBe(false);
    await until(() => back === 1 && hal.chat.connected, 5000);
    expect(RecordingWebSocket.made.at(-1)).not.toBe(first);
    // The listeners were set once, before the loss; receiving this shows they serve the new socket
    // too, without the app setting them again.
    ivy.chat.send(halId, { type: 'chat', body: 'welcome back', extension: {} });
    await until(() => got.includes('welcome back'));
  });

  it('does not reconnect after disconnect()', async () => {
    const jo = newClient(svc.base, RecordingWS);
    await signUpAndIn(jo, 'jo@example.com');
    const socket = RecordingWebSocket.made.at(-1)!;
    // Sockets are recorded across tests, so the check below compares with the count at this point
    // and not with a fixed number.
    const made = RecordingWebSocket.made.length;
    let lost = 0;
    jo.chat.onDisconnectedListener = () => lost++;
    // the library's timers are the test's from here: a reconnect it planned would run below
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The close is awaited before time moves on, so a reconnect planned on closing would already
      // be among the fake timers when the 60 seconds run.
      const closed = new Promise((r) => socket.once('close', r));
      jo.chat.disconnect();
      await closed;
      vi.advanceTimersByTime(60_000);
    } finally {
      // Real timers must come back even when a step fails, or the waits of later tests and the
      // teardown would hang.
      vi.useRealTimers();
    }
    expect(RecordingWebSocket.made.length).toBe(made);
    expect(jo.chat.connected).toBe(false);
    // An intended end is not reported as a loss, so an app can show a warning from that listener
    // without checking who ended the connection.
    expect(lost).toBe(0);
  });
});
