import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDENTITY_CHANGED_PATH } from '../src/protocol/server-channel';
import { chatPassword, serverKey } from '../src/protocol/chat-password';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { api, APP, appToken, SECRET, signUp, startService, type RunningService } from './harness/service';
import { TestSocket } from './harness/socket-client';

// Whose chat password is which is the app server's word: the stand-in plays it here.
describe.each(BACKENDS)('chat identities from the app server on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let n = 0;
  const email = (tag: string): string => `${tag}.${++n}@example.com`;

  beforeAll(async () => {
    store = await createStore(backend);
    // no recheck during these tests: it would race the notices they send (one test runs its own)
    svc = await startService(store);
  });
  afterAll(async () => {
    // If the setup threw, `svc` or `store` is still undefined here, and the optional calls keep a
    // TypeError from hiding the first error. The service closes before its store is dropped.
    await svc?.close();
    await store?.drop();
  });

  const session = (login: string, password: string) =>
    api<{ token: string; user_id: number }>(svc.base, 'POST', '/session', {
      body: { ...APP, login, password },
    });
  // Hands back the raw reply where `signUp` throws on anything but 201, because the tests also
  // expect 200 and 422 from this address.
  const createUser = async (login: string, password: string, full_name = 'Sam') =>
    api<{ user: { id: number; full_name: string } }>(svc.base, 'POST', '/users', {
      token: await appToken(svc.base),
      body: { login, password, full_name, email: login },
    });
  const newKey = (login: string, chat_key: string): string => {
    svc.appServer.setIdentity(login, { verified: true, chat_key });
    return chatPassword(SECRET, login, chat_key);
  };
  const tellChanged = (login: string) =>
    api<{ ended: number }>(svc.base, 'POST', IDENTITY_CHANGED_PATH, {
      headers: { 'x-chat-server-key': serverKey(SECRET) },
      body: { logins: [login] },
    });

  it('opens a session only for a verified member, with the chat password of the current key', async () => {
    const login = email('unverified');
    svc.appServer.setIdentity(login, { verified: false, chat_key: 'k1' });
    const password = chatPassword(SECRET, login, 'k1');
    // the wizard makes the chat user before the address is verified
    expect((await createUser(login, password)).status).toBe(201);
    expect(await session(login, password)).toMatchObject({
      status: 403,
      body: { code: 'unverified' },
    });
    // The key stays k1, so the verified flag alone turns the 403 into a 201.
    svc.appServer.setIdentity(login, { verified: true, chat_key: 'k1' });
    expect((await session(login, password)).status).toBe(201);
    expect(await session(login, chatPassword(SECRET, login, 'k0'))).toMatchObject({
      status: 401,
      body: { code: 'invalid_credentials' },
    });
    // a member that is gone (an unverified registration swept away) opens nothing
    svc.appServer.setIdentity(login, null);
    expect((await session(login, password)).status).toBe(401);
  });

  it('ends the sessions and sockets of the old chat password when the server tells of a new one', async () => {
    const ana = await signUp(svc.base, email('ana'));
    const old = await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password);
    const fresh = newKey(ana.email, 'after-reset');
    // the phone signs in again with the new password before the notice arrives
    const renewed = await session(ana.email, fresh);
    expect(renewed.status).toBe(201);
    const kept = await TestSocket.signedIn(svc.wsUrl, ana.id, fresh);
    // Awaited before `tellChanged` runs, so the notice cannot be what closed the old socket.
    expect(await old.closed).toEqual({ code: 4001, reason: 'unauthorized' });

    expect((await tellChanged(ana.email)).status).toBe(200);
    expect((await api(svc.base, 'GET', '/users', { token: ana.token })).status).toBe(401);
    // Same user, two tokens: the notice ends the session opened with the old password and spares
    // the one opened with the new.
    expect((await api(svc.base, 'GET', '/users', { token: renewed.body.token })).status).toBe(200);
    expect(await kept.quietFor(100)).toBe(true);
    // `quietFor` looks only at queued frames, and a close queues none, so the socket's state needs
    // its own check.
    expect(kept.ws.readyState).toBe(kept.ws.OPEN);
    kept.close();

    // Opened by hand because `signedIn` throws when the first frame is anything but `ready`.
    const refused = await TestSocket.open(svc.wsUrl);
    refused.send({ type: 'auth', user_id: ana.id, password: ana.password });
    expect(await refused.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
    expect((await refused.closed).code).toBe(4001);
    expect((await session(ana.email, ana.password)).status).toBe(401);
  });

  it('answers the notice of a change with how many sessions and sockets it ended', async () => {
    const ben = await signUp(svc.base, email('ben'));
    const s = await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password);
    newKey(ben.email, 'changed');
    // One session from `signUp` and one socket make 2; the second notice finds nothing left and
    // answers 0.
    expect((await tellChanged(ben.email)).body).toEqual({ ended: 2 });
    expect((await s.closed).code).toBe(4001);
    expect((await tellChanged(ben.email)).body).toEqual({ ended: 0 });
  });

  it('ends an old socket by itself within its recheck when the notice was lost', async () => {
    const rechecking = await startService(store, { identityRecheckMs: 150 });
    try {
      const cy = await signUp(rechecking.base, email('cy'));
      const s = await TestSocket.signedIn(rechecking.wsUrl, cy.id, cy.password);
      rechecking.appServer.setIdentity(cy.email, { verified: true, chat_key: 'notice-lost' });
      // The limit of 2000 ms leaves room for over ten rechecks of 150 ms. A socket that stays open
      // yields 'open' and fails the match below instead of hanging until the test times out.
      const closed = await Promise.race([s.closed, new Promise((r) => setTimeout(() => r('open'), 2000))]);
      expect(closed).toMatchObject({ code: 4001 });
      expect((await api(rechecking.base, 'GET', '/users', { token: cy.token })).status).toBe(401);
    } finally {
      await rechecking.close();
    }
  });

  it('answers the chat user of an address to the holder of its current password, with the new name', async () => {
    const login = email('squat');
    const squatter = await createUser(login, newKey(login, 'squatter'), 'Mallory');
    expect(squatter.status).toBe(201);
    // the owner registered the address again: a new key, and the wizard makes the chat user again
    const owner = await createUser(login, newKey(login, 'owner'), 'Olga');
    // 200 rather than 201: the existing chat user is answered under its old id, with the name
    // replaced.
    expect(owner).toMatchObject({
      status: 200,
      body: { user: { id: squatter.body.user.id, full_name: 'Olga' } },
    });
    const stale = await createUser(login, chatPassword(SECRET, login, 'squatter'));
    expect(stale).toMatchObject({ status: 422, body: { code: 'wrong_chat_password' } });
  });

  it('answers 503, not 500, while the app server cannot say who may chat', async () => {
    const dee = await signUp(svc.base, email('dee'));
    svc.appServer.failing(true);
    try {
      expect(await session(dee.email, dee.password)).toMatchObject({
        status: 503,
        body: { code: 'unavailable' },
      });
      const s = await TestSocket.open(svc.wsUrl);
      s.send({ type: 'auth', user_id: dee.id, password: dee.password });
      expect(await s.next()).toMatchObject({ type: 'error', code: 'unavailable' });
      // 1013 is the standard close code for trying again later, which sets an outage apart from
      // the 4001 of a refused password.
      expect((await s.closed).code).toBe(1013);
    } finally {
      svc.appServer.failing(false);
    }
  });
});

describe('the chat socket and the page it is opened from', () => {
  let store: TestStore;
  let svc: RunningService;
  let ana: { id: number; password: string };

  beforeAll(async () => {
    store = await createStore('sqlite');
    svc = await startService(store, { allowedOrigins: ['https://torvane.example', 'capacitor://localhost'] });
    ana = await signUp(svc.base, 'origin.ana@example.com');
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  // The last row begins with an allowed origin in full, so comparing by prefix would let it
  // through.
  it.each([
    ['an allowed origin', { origin: 'https://torvane.example' }, true],
    ["a native shell's origin", { origin: 'capacitor://localhost' }, true],
    ['no origin (not a browser)', {}, true],
    ["the service's own host", 'own', true],
    ['another site', { origin: 'https://evil.example' }, false],
    ['a look-alike of an allowed origin', { origin: 'https://torvane.example.evil.example' }, false],
  ] as const)('lets %s open it: %s', async (_name, headers, allowed) => {
    // The table is built before `beforeAll` has started the service, so 'own' stands in until the
    // port is known; `origin` drops the /chat path.
    const origin = headers === 'own' ? { origin: new URL(svc.base).origin } : headers;
    const opened = TestSocket.open(svc.wsUrl, { headers: origin });
    if (!allowed) {
      // A refused upgrade makes ws emit an error naming the HTTP status, which rejects the promise
      // from `open`; there is no open socket to close.
      await expect(opened).rejects.toThrow(/403/);
      return;
    }
    const s = await opened;
    s.send({ type: 'auth', user_id: ana.id, password: ana.password });
    expect((await s.next()).type).toBe('ready');
    s.close();
  });
});
