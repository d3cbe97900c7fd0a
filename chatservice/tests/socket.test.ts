import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPassword } from '../src/server/chat-password';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { api, SECRET, signUp, startService, type RunningService, type SignedUp } from './harness/service';
import { TestSocket } from './harness/socket-client';

describe.each(BACKENDS)('chat socket on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let ana: SignedUp;
  let ben: SignedUp;
  const open: TestSocket[] = [];
  const track = (s: TestSocket): TestSocket => (open.push(s), s);

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store, { heartbeatMs: 150, authTimeoutMs: 400 });
    ana = await signUp(svc.base, 'ana@example.com');
    ben = await signUp(svc.base, 'ben@example.com');
  });
  afterAll(async () => {
    for (const s of open) s.close();
    await svc?.close();
    await store?.drop();
  });

  describe('signing in', () => {
    it('answers ready with the user id', async () => {
      const s = track(await TestSocket.open(svc.wsUrl));
      s.send({ type: 'auth', user_id: ana.id, password: ana.password });
      expect(await s.next()).toEqual({ type: 'ready', user_id: ana.id });
    });

    it.each([
      ['a wrong password', () => ({ user_id: ana.id, password: chatPassword('other', ana.email) })],
      ["another user's password", () => ({ user_id: ana.id, password: ben.password })],
      ['an unknown user', () => ({ user_id: 999_999, password: chatPassword(SECRET, 'x@example.com') })],
    ])('refuses %s and closes with 4001', async (_name, creds) => {
      const s = track(await TestSocket.open(svc.wsUrl));
      s.send({ type: 'auth', ...creds() });
      expect(await s.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
      expect((await s.closed).code).toBe(4001);
    });

    it('closes a socket that does not sign in in time', async () => {
      const s = track(await TestSocket.open(svc.wsUrl));
      expect(await s.next()).toMatchObject({ type: 'error', code: 'auth_timeout' });
      expect((await s.closed).code).toBe(4008);
    });

    it('relays nothing before sign-in', async () => {
      const spy = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
      const s = track(await TestSocket.open(svc.wsUrl));
      s.send({ type: 'chat', to: ben.id, id: 'm0', body: 'hi', extension: {} });
      expect(await s.next()).toMatchObject({ type: 'error', code: 'not_authenticated', ref: 'm0' });
      expect(await spy.quietFor(100)).toBe(true);
    });
  });

  describe('relaying', () => {
    let a: TestSocket;
    let b1: TestSocket;
    let b2: TestSocket;

    beforeAll(async () => {
      a = track(await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password));
      b1 = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
      b2 = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
    });

    it('delivers a chat message to every socket of the receiver, with the sender set by the service', async () => {
      const extension = { save_to_history: 1, _id: 'dialog-1' };
      a.send({ type: 'chat', to: ben.id, id: 'm1', body: 'Hello Ben', extension, from: ben.id });
      for (const s of [b1, b2]) {
        const got = await s.next();
        expect(got).toMatchObject({
          type: 'chat',
          id: 'm1',
          from: ana.id,
          to: ben.id,
          body: 'Hello Ben',
          extension,
        });
        expect(Date.parse(String(got.sent_at))).not.toBeNaN();
      }
      // the sender gets no copy
      expect(await a.quietFor(50)).toBe(true);
    });

    it('delivers a system message', async () => {
      b1.send({ type: 'system', to: ana.id, body: 'hey', extension: { name: 'Ben', param2: 'value2' } });
      const got = await a.next();
      expect(got).toMatchObject({
        type: 'system',
        from: ben.id,
        to: ana.id,
        body: 'hey',
        extension: { name: 'Ben', param2: 'value2' },
      });
      expect(got.id).toEqual(expect.any(String));
    });

    it.each([
      {
        kind: 'offer',
        session_id: 'call-1',
        extension: { name: 'Ana' },
        data: { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' },
      },
      {
        kind: 'candidate',
        session_id: 'call-1',
        extension: {},
        data: { candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', sdpMid: '0' },
      },
      {
        kind: 'reject',
        session_id: 'call-1',
        extension: { name: 'Ana', reason: null, nested: { list: [1, 'two'] } },
      },
      { kind: 'stop', session_id: 'call-1', extension: {} },
    ])('relays a $kind signal unchanged', async (signal) => {
      a.send({ type: 'signal', to: ben.id, signal });
      const got = await b1.next();
      expect(got).toMatchObject({ type: 'signal', from: ana.id, to: ben.id });
      expect(got.signal).toEqual(signal);
      await b2.next();
    });

    it.each([
      ['a frame that is not JSON', '{"type":'],
      ['an unknown type', { type: 'presence', to: 1 }],
      [
        'a signal of an unknown kind',
        { type: 'signal', to: 1, signal: { kind: 'hangup', session_id: 's', extension: {} } },
      ],
      ['a chat message without body', { type: 'chat', to: 1, extension: {} }],
      ['a receiver that is no id', { type: 'chat', to: 'ben', body: 'x' }],
    ])('answers bad_frame to %s and stays open', async (_name, frame) => {
      a.send(frame);
      expect(await a.next()).toMatchObject({ type: 'error', code: 'bad_frame' });
      a.send({ type: 'ping' });
      expect(await a.next()).toEqual({ type: 'pong' });
    });

    it('refuses a second sign-in on the same socket', async () => {
      a.send({ type: 'auth', user_id: ben.id, password: ben.password });
      expect(await a.next()).toMatchObject({ type: 'error', code: 'already_authenticated' });
    });

    it('stops delivering to a socket once it closed', async () => {
      const b3 = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
      b3.close();
      await b3.closed;
      a.send({ type: 'chat', to: ben.id, body: 'after', extension: {} });
      expect((await b1.next()).body).toBe('after');
      expect((await b2.next()).body).toBe('after');
      expect(b3.frames).toEqual([]);
    });
  });

  it('closes a socket that stops answering pings, and keeps one that answers', async () => {
    const silent = track(await TestSocket.open(svc.wsUrl, { autoPong: false }));
    silent.send({ type: 'auth', user_id: ana.id, password: ana.password });
    await silent.next();
    const lively = track(await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password));
    const closed = await silent.closed;
    expect(closed.code).toBe(1006);
    expect(lively.ws.readyState).toBe(lively.ws.OPEN);
  });

  it('moves last_request_at on socket activity', async () => {
    const lastOf = async (): Promise<number> => {
      const r = await api<{ items: Array<{ user: { last_request_at: string } }> }>(
        svc.base,
        'GET',
        `/users?ids=${ben.id}`,
        {
          token: ana.token,
        },
      );
      return Date.parse(r.body.items[0]!.user.last_request_at);
    };
    const s = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
    const before = await lastOf();
    // activity is written at most once a second
    await new Promise((r) => setTimeout(r, 1100));
    s.send({ type: 'ping' });
    await s.next();
    await new Promise((r) => setTimeout(r, 50));
    expect(await lastOf()).toBeGreaterThan(before);
  });
});
