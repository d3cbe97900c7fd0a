/*
 * Drives the chat service over real WebSockets: sign-in, relaying of chat, system and signal
 * frames, refusals, heartbeats, slow readers, frame limits and the recording of when a user was
 * last seen. Users are signed up over HTTP, connected or blocked through the app server of the
 * harness, and then talk through test sockets whose frames are read in order. The first suite runs
 * on each backend with short timeouts and a wide frame limit; the other two start services of
 * their own on sqlite, one with default limits and one with a clock and flush run by hand. Inside
 * the relaying group three sockets stay open across tests, so each test has to read the frames it
 * causes, and some tests build on messages sent by earlier ones.
 */
import type { Socket } from 'node:net';
import { STAND_IN_CHAT_KEY } from './harness/app-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatPassword } from '../src/protocol/chat-password';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { storedHistory } from './harness/history';
import {
  api,
  issuedPassword,
  openDialog,
  signUp,
  startService,
  type RunningService,
  type SignedUp,
} from './harness/service';
import { TestSocket } from './harness/socket-client';

/**
 * A well-formed offer, so that where a test expects a refusal the cause is the receiver, the
 * sender or a part the test replaced.
 */
const offer = { kind: 'offer', session_id: 'call-x', extension: { name: 'Ana' } };

/**
 * Wraps a string in the given number of objects: nested(2) is { deeper: { deeper: 'core' } }. The
 * frame and any field around it add their own levels to this count.
 */
const nested = (levels: number): unknown => {
  let value: unknown = 'core';
  for (let i = 0; i < levels; i++) value = { deeper: value };
  return value;
};

describe.each(BACKENDS)('chat socket on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let ana: SignedUp;
  let ben: SignedUp;
  /** connected to nobody */
  let cy: SignedUp;
  /** connected to ana, and has blocked her */
  let dee: SignedUp;
  /** connected to ana */
  let eve: SignedUp;
  /** connected to ana, and never online */
  let fay: SignedUp;
  let anaBen: string;
  // Sockets closed in the teardown, before the service itself is closed.
  const open: TestSocket[] = [];
  // The comma expression records the socket and then yields it, so a call can wrap the opening of
  // a socket in place.
  const track = (s: TestSocket): TestSocket => (open.push(s), s);

  beforeAll(async () => {
    store = await createStore(backend);
    // The short heartbeat and sign-in timeout let the tests that wait for them finish in well
    // under a second. The small send buffer is what the test of the slow reader fills.
    svc = await startService(store, {
      heartbeatMs: 150,
      authTimeoutMs: 400,
      // room for the many frames of these tests; the default limits are tried below
      frameRate: { perSecond: 10_000, burst: 10_000, refusalsBeforeClose: 200 },
      sendBufferBytes: 64 * 1024,
    });
    // The sign-ups run at the same time, so ids need not follow the order of the names;
    // Promise.all still returns the users in the order of the list, which the destructuring relies
    // on.
    [ana, ben, cy, dee, eve, fay] = await Promise.all(
      ['ana', 'ben', 'cy', 'dee', 'eve', 'fay'].map((n) => signUp(svc.base, `${n}@example.com`)),
    );
    // Connections are made by e-mail on the app server. cy is left out on purpose of the refusal
    // cases, which need a stranger.
    for (const other of [ben, dee, eve, fay]) svc.appServer.connect(ana!.email, other!.email);
    svc.appServer.connect(ben!.email, eve!.email);
    // The first address is the one who blocks. dee stays connected to ana, so a refusal between
    // them can come only from the block.
    svc.appServer.block(dee!.email, ana!.email);
    anaBen = await openDialog(svc.base, ana!.token, ben!.id);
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
      [
        'a wrong password',
        () => ({ user_id: ana.id, password: chatPassword('other', ana.email, STAND_IN_CHAT_KEY) }),
      ],
      ["another user's password", () => ({ user_id: ana.id, password: ben.password })],
      ['an unknown user', () => ({ user_id: 999_999, password: issuedPassword('x@example.com') })],
    ])('refuses %s and closes with 4001', async (_name, creds) => {
      const s = track(await TestSocket.open(svc.wsUrl));
      s.send({ type: 'auth', ...creds() });
      // The error frame has to arrive before the close, so that the client learns the reason and
      // not just the code.
      expect(await s.next()).toMatchObject({ type: 'error', code: 'unauthorized' });
      expect((await s.closed).code).toBe(4001);
    });

    it('closes a socket that does not sign in in time', async () => {
      // Nothing is sent on this socket, so the 400 ms sign-in timeout set above is what ends it.
      const s = track(await TestSocket.open(svc.wsUrl));
      expect(await s.next()).toMatchObject({ type: 'error', code: 'auth_timeout' });
      expect((await s.closed).code).toBe(4008);
    });

    it('relays nothing before sign-in', async () => {
      // ben must be online before the frame is sent; otherwise his silence would prove nothing.
      // The ref in the error is the id of the refused frame, which lets a client match the two.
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

    // These sockets serve the whole group. ben has two, so a message to him arrives twice, and a
    // test that leaves one copy unread hands it to the next test as its first frame.
    beforeAll(async () => {
      a = track(await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password));
      b1 = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
      b2 = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
    });

    it('delivers a chat message to every socket of the receiver, with the sender set by the service', async () => {
      const extension = { save_to_history: 1, _id: anaBen };
      // Stating the sender is allowed when it is the signed-in user; another id is refused as
      // forged in the table below. This message is also the one that a later test expects to find
      // in the history of the dialog.
      a.send({ type: 'chat', to: ben.id, id: 'm1', body: 'Hello Ben', extension, from: ana.id });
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
      // the sender gets the confirmation, and no copy
      expect(await a.next()).toEqual({ type: 'stored', id: 'm1' });
      expect(await a.quietFor(50)).toBe(true);
    });

    it('delivers a system message, which names no dialog', async () => {
      // No id is sent and no dialog is named, which is accepted because the message does not ask
      // to be kept.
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
      // a frame sent without an id is confirmed under the id the service gave it
      expect(await b1.next()).toEqual({ type: 'stored', id: got.id });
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
      // Compared with toEqual, so a field added to the signal on its way fails the test as well as
      // one lost or changed. The rows cover line breaks, null, nested lists and a signal without
      // data.
      expect(got.signal).toEqual(signal);
      // Takes the copy of ben's second socket, which the next row would otherwise read.
      await b2.next();
    });

    it('delivers in the order sent and keeps the history messages of the dialog in that order', async () => {
      // A socket of its own keeps the forty confirmations out of b1, which other tests read.
      const sender = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
      const dialog = await openDialog(svc.base, ben.token, eve.id);
      const receiver = track(await TestSocket.signedIn(svc.wsUrl, eve.id, eve.password));
      const bodies = Array.from({ length: 40 }, (_, i) => `message ${i}`);
      // Sent without waiting for any answer, so many messages are under way at once and the order
      // is the service's to keep.
      for (const body of bodies)
        sender.send({ type: 'chat', to: eve.id, body, extension: { save_to_history: 1, _id: dialog } });
      const got: Record<string, unknown>[] = [];
      while (got.length < bodies.length) got.push(await receiver.next());
      expect(got.map((m) => m.body)).toEqual(bodies);
      // each is confirmed to the sender, in the same order, under the id it was carried with
      const confirmed: Record<string, unknown>[] = [];
      // Waiting for all the confirmations also means that the history is read only after the
      // service has reported each message as stored.
      while (confirmed.length < bodies.length) confirmed.push(await sender.next());
      expect(confirmed).toEqual(got.map((m) => ({ type: 'stored', id: m.id })));
      const kept = await storedHistory(store, dialog);
      expect(kept.map((m) => m.body)).toEqual(bodies);
      // The whole record is compared, so the extension must be kept as it was sent, marker and
      // dialog id included.
      expect(kept[0]).toEqual({
        from: ben.id,
        to: eve.id,
        body: 'message 0',
        extension: { save_to_history: 1, _id: dialog },
      });
    });

    it('keeps only the messages marked to be kept', async () => {
      // Names the dialog but lacks save_to_history. It is still answered with stored, so that
      // reply confirms acceptance and does not prove that the message is in the history.
      a.send({ type: 'chat', to: ben.id, id: 'l1', body: 'live only', extension: { _id: anaBen } });
      await b1.next();
      await b2.next();
      expect(await a.next()).toEqual({ type: 'stored', id: 'l1' });
      // The one entry is the message of the first relaying test, so this test fails when run
      // alone, and an earlier test that keeps another message in this dialog would break it.
      expect((await storedHistory(store, anaBen)).map((m) => m.body)).toEqual(['Hello Ben']);
    });

    // The frames are built by functions because this table is evaluated while the tests are being
    // collected, before the setup has signed anyone up; reading ben.id here directly would fail.
    it.each([
      ['a forged sender', () => ({ type: 'chat', to: ben.id, from: cy.id, body: 'x' }), 'forged_sender'],
      ['a message to a stranger', () => ({ type: 'chat', to: cy.id, body: 'x' }), 'not_connected'],
      [
        'a message to a member who blocked the sender',
        () => ({ type: 'chat', to: dee.id, body: 'x' }),
        'not_connected',
      ],
      ['a message to oneself', () => ({ type: 'chat', to: ana.id, body: 'x' }), 'not_connected'],
      [
        'a call offer to a stranger',
        () => ({
          type: 'signal',
          to: cy.id,
          signal: { kind: 'offer', session_id: 's', extension: {} },
        }),
        'not_connected',
      ],
      [
        'a call offer with a forged sender',
        () => ({ type: 'signal', to: ben.id, from: eve.id, signal: offer }),
        'forged_sender',
      ],
      [
        'a call offer to a member who blocked the caller',
        () => ({ type: 'signal', to: dee.id, signal: offer }),
        'not_connected',
      ],
      ['a call offer to oneself', () => ({ type: 'signal', to: ana.id, signal: offer }), 'not_connected'],
      [
        'a call offer with a description of 1 MB',
        () => ({
          type: 'signal',
          to: ben.id,
          signal: { ...offer, data: { type: 'offer', sdp: 'a=x\r\n'.repeat((1024 * 1024) / 6) } },
        }),
        'bad_frame',
      ],
      [
        'a dialog the receiver is not in',
        () => ({ type: 'chat', to: eve.id, body: 'x', extension: { _id: anaBen } }),
        'not_occupant',
      ],
      [
        'an unknown dialog',
        () => ({ type: 'chat', to: ben.id, body: 'x', extension: { _id: 'a'.repeat(24) } }),
        'not_occupant',
      ],
      [
        'a dialog id of another form',
        () => ({ type: 'chat', to: ben.id, body: 'x', extension: { _id: 7 } }),
        'not_occupant',
      ],
      [
        'a message to keep that names no dialog',
        () => ({ type: 'chat', to: ben.id, body: 'x', extension: { save_to_history: 1 } }),
        'dialog_required',
      ],
      [
        'a body of 5,001 characters',
        () => ({ type: 'chat', to: ben.id, body: 'x'.repeat(5001) }),
        'bad_frame',
      ],
      ['a frame that is not JSON', () => '{"type":', 'bad_frame'],
      ['an unknown type', () => ({ type: 'presence', to: ben.id }), 'bad_frame'],
      [
        'a signal of an unknown kind',
        () => ({ type: 'signal', to: ben.id, signal: { kind: 'hangup', session_id: 's', extension: {} } }),
        'bad_frame',
      ],
      ['a chat message without body', () => ({ type: 'chat', to: ben.id, extension: {} }), 'bad_frame'],
      ['a receiver that is no id', () => ({ type: 'chat', to: 'ben', body: 'x' }), 'bad_frame'],
      [
        'an extension nested 10,000 levels deep',
        () =>
          `{"type":"chat","to":${ben.id},"body":"x","extension":${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
        'bad_frame',
      ],
      [
        'a frame nested 9 levels deep',
        () => ({ type: 'chat', to: ben.id, body: 'x', extension: nested(8) }),
        'bad_frame',
      ],
      [
        'a frame of 100 KB',
        () => ({ type: 'chat', to: ben.id, body: 'x', extension: { pad: 'y'.repeat(100_000) } }),
        'bad_frame',
      ],
    ])('refuses %s with an error frame, delivers nothing and stays open', async (_name, frame, code) => {
      const f = frame();
      // A string goes out as it stands, for frames that are not JSON or that are written by hand.
      // An object gets the id r1 so that the error can refer to it.
      a.send(typeof f === 'string' ? f : { id: 'r1', ...f });
      const error = await a.next();
      expect(error).toMatchObject({ type: 'error', code });
      expect(String(error.message).length).toBeGreaterThan(5);
      // A bad frame is exempt because its id may be unreadable, as when the text is not JSON at
      // all.
      if (code !== 'bad_frame') expect(error.ref).toBe('r1');
      // The pong shows that the socket is still open and, since it is the very next frame, that
      // the refusal sent one error and nothing more.
      a.send({ type: 'ping' });
      expect(await a.next()).toEqual({ type: 'pong' });
      expect(await b1.quietFor(30)).toBe(true);
    });

    it('takes a frame nested exactly 8 levels deep', async () => {
      // The frame is level 1, the extension level 2, and nested(6) adds levels 3 to 8. In the
      // refused case above, nested(8) is itself the extension, which makes 1 + 8 = 9.
      a.send({ type: 'chat', to: ben.id, body: 'deep', extension: { _id: anaBen, n: nested(6) } });
      expect((await b1.next()).body).toBe('deep');
      await b2.next();
      expect(await a.next()).toMatchObject({ type: 'stored' });
    });

    it('refuses a second sign-in on the same socket', async () => {
      // The credentials are valid, so the refusal is due to the earlier sign-in alone. The socket
      // remains ana's, and the tests after this one go on using it.
      a.send({ type: 'auth', user_id: ben.id, password: ben.password });
      expect(await a.next()).toMatchObject({ type: 'error', code: 'already_authenticated' });
    });

    it('stops delivering to a socket once it closed', async () => {
      const b3 = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
      b3.close();
      // Without this wait the message could be sent while the socket is still closing.
      await b3.closed;
      a.send({ type: 'chat', to: ben.id, body: 'after', extension: {} });
      expect((await b1.next()).body).toBe('after');
      expect((await b2.next()).body).toBe('after');
      expect(await a.next()).toMatchObject({ type: 'stored' });
      // Checked after both other sockets and the sender have had their frames, when the delivery
      // is over.
      expect(b3.frames).toEqual([]);
    });

    it('answers a call to a member with no open socket at once as unanswerable; a chat message goes on', async () => {
      a.send({ type: 'signal', to: fay.id, id: 'o1', signal: offer });
      // A signal is of use only to someone who can react now, so the caller is told at once that
      // nobody is there.
      expect(await a.next()).toMatchObject({ type: 'error', code: 'unanswerable', ref: 'o1' });
      a.send({ type: 'chat', to: fay.id, id: 'c1', body: 'call me', extension: {} });
      expect(await a.next()).toEqual({ type: 'stored', id: 'c1' });
      const e = track(await TestSocket.signedIn(svc.wsUrl, fay.id, fay.password));
      a.send({ type: 'signal', to: fay.id, id: 'o2', signal: offer });
      // This is the first frame fay reads after signing in, so neither the earlier offer o1 nor
      // the message c1 was held back and delivered late.
      expect(await e.next()).toMatchObject({ type: 'signal', id: 'o2', from: ana.id, signal: offer });
      // A signal that is delivered gets no confirmation, unlike a chat message; silence is the
      // sign of success.
      expect(await a.quietFor(50)).toBe(true);
      e.close();
      // Until the close is complete fay could still count as online, and the next signal would not
      // be refused.
      await e.closed;
      a.send({ type: 'signal', to: fay.id, id: 'o3', signal: { ...offer, kind: 'stop' } });
      // The rule holds for a stop signal as well as for an offer.
      expect(await a.next()).toMatchObject({ type: 'error', code: 'unanswerable', ref: 'o3' });
    });

    it('closes a socket sent a 3 MB frame with 1009, and the others carry on', async () => {
      // A separate socket, because this one is lost. The 100 KB frame above gets only an error; at
      // 3 MB the connection itself ends, with the WebSocket code for a message that is too big.
      const big = track(await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password));
      big.send({ type: 'chat', to: ben.id, body: 'x', extension: { pad: 'y'.repeat(3 * 1024 * 1024) } });
      expect((await big.closed).code).toBe(1009);
      a.send({ type: 'chat', to: ben.id, body: 'still here', extension: {} });
      // Also shows that the large message was not relayed, since it would have come first.
      expect((await b1.next()).body).toBe('still here');
      await b2.next();
      expect(await a.next()).toMatchObject({ type: 'stored' });
    });
  });

  it('closes a socket that stops answering pings, and keeps one that answers', async () => {
    // This socket leaves pings unanswered. It still signs in and reads the reply, so the sign-in
    // timeout can't be what closes it.
    const silent = track(await TestSocket.open(svc.wsUrl, { autoPong: false }));
    silent.send({ type: 'auth', user_id: ana.id, password: ana.password });
    await silent.next();
    const lively = track(await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password));
    const closed = await silent.closed;
    // 1006 is what a client reports when the connection ends without a close frame: the service
    // drops a silent peer and does not wait for a closing handshake.
    expect(closed.code).toBe(1006);
    expect(lively.ws.readyState).toBe(lively.ws.OPEN);
  });

  it('closes a socket that stops reading once its buffer is full, and delivers to the others meanwhile', async () => {
    const a = track(await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password));
    const slow = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
    const fast = track(await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password));
    // Stops reading at the TCP level, through a field that the WebSocket library does not declare
    // in its types, hence the cast. Data then piles up on the way, and in the end in the service's
    // send buffer for this socket.
    (slow.ws as unknown as { _socket: Socket })._socket.pause();
    // 3,000 messages of 4,000 characters make 12 million, far beyond the 64 KB send buffer and
    // what the system's own socket buffers can be expected to take up.
    const count = 3000;
    const body = 'z'.repeat(4000);
    // in steps smaller than the buffer, which the reading socket takes in before the next: only the
    // other one falls behind
    for (let i = 0; i < count; i += 10) {
      // Ten bodies are 40,000 characters, which with their envelopes stay below the 65,536 bytes
      // of the buffer. Larger steps could cut off the fast socket too.
      for (let j = i; j < i + 10; j++) a.send({ type: 'chat', to: ben.id, id: `s${j}`, body, extension: {} });
      for (let j = i; j < i + 10; j++) expect((await fast.next()).id).toBe(`s${j}`);
    }
    // A paused socket does not notice that its connection has ended, so without this the wait
    // below would never finish.
    (slow.ws as unknown as { _socket: Socket })._socket.resume();
    await slow.closed;
    // Some frames got through before the cut, but not all, so the service did stop sending to it.
    expect(slow.frames.length).toBeLessThan(count);
  }, 60_000);
});

describe('the default frame limit', () => {
  let store: TestStore;
  let svc: RunningService;

  beforeAll(async () => {
    store = await createStore('sqlite');
    // No options, so the limits tested here are the service's defaults and not the wide ones of
    // the suite above.
    svc = await startService(store);
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it('cuts off a socket that sends 1,000 frames at once, and the others carry on', async () => {
    const [ana, ben] = await Promise.all(['ana', 'ben'].map((n) => signUp(svc.base, `${n}@example.com`)));
    svc.appServer.connect(ana!.email, ben!.email);
    const a = await TestSocket.signedIn(svc.wsUrl, ana!.id, ana!.password);
    const b = await TestSocket.signedIn(svc.wsUrl, ben!.id, ben!.password);
    // A second socket of the same user as a. That a can still send afterwards shows that the limit
    // counts per socket and not per user.
    const flood = await TestSocket.signedIn(svc.wsUrl, ana!.id, ana!.password);
    for (let i = 0; i < 1000; i++) flood.send({ type: 'ping' });
    // 1008 is the WebSocket code for a broken policy. The flood is first answered with refusals
    // and closed only when these go on.
    expect((await flood.closed).code).toBe(1008);
    // Bounds and not exact counts, because the number of frames let through depends on how quickly
    // they arrive.
    expect(flood.frames.filter((f) => f.code === 'rate_limited').length).toBeGreaterThan(100);
    expect(flood.frames.filter((f) => f.type === 'pong').length).toBeLessThan(70);
    a.send({ type: 'chat', to: ben!.id, body: 'after the flood', extension: {} });
    expect((await b.next()).body).toBe('after the flood');
    a.close();
    b.close();
  });

  it('relays a burst of 100 call offers in a second only up to the burst, refuses the rest and stays open', async () => {
    const [cy, dan] = await Promise.all(['cy', 'dan'].map((n) => signUp(svc.base, `${n}@example.com`)));
    svc.appServer.connect(cy!.email, dan!.email);
    const c = await TestSocket.signedIn(svc.wsUrl, cy!.id, cy!.password);
    const d = await TestSocket.signedIn(svc.wsUrl, dan!.id, dan!.password);
    for (let i = 0; i < 100; i++)
      c.send({ type: 'signal', to: dan!.id, id: `o${i}`, signal: { ...offer, session_id: `s${i}` } });
    const answers: Record<string, unknown>[] = [];
    // Offers that are relayed bring no answer, so only refusals arrive here, and 300 ms of silence
    // ends the loop.
    while (answers.length < 100) {
      const next = await c.next(300).catch(() => null);
      if (!next) break;
      answers.push(next);
    }
    const refused = answers.filter((f) => f.code === 'rate_limited').length;
    expect(refused).toBeGreaterThan(30);
    // Gives the last relayed offers time to reach dan before they are counted.
    await new Promise((r) => setTimeout(r, 100));
    // Each offer is either refused or delivered, none lost or doubled: with 40 refusals, dan must
    // have exactly 60 frames.
    expect(d.frames.length).toBe(100 - refused);
    // At most 100 refusals are not enough to close the socket, whereas the flood above was cut
    // off.
    expect(c.ws.readyState).toBe(c.ws.OPEN);
    c.close();
    d.close();
  });
});

describe('last_request_at of a user with a live socket', () => {
  let store: TestStore;
  let svc: RunningService;
  let clock = Date.parse('2025-06-15T12:00:00.000Z');
  // the service's writes of the users seen, run when the test says: what was due is then written
  let written: () => Promise<void> = () => Promise.reject(new Error('no flush given'));

  beforeAll(async () => {
    store = await createStore('sqlite');
    svc = await startService(store, {
      now: () => clock,
      heartbeatMs: 40,
      // Keeps the flush in place of scheduling it, so nothing is written until the test calls it.
      // No timer is started, so the returned function has nothing to do.
      presenceFlushes: (flush) => {
        written = flush;
        return () => {};
      },
    });
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it('is written on sign-in and then at most once a minute, however lively the socket', async () => {
    const [ana, ben] = await Promise.all(['ana', 'ben'].map((n) => signUp(svc.base, `${n}@example.com`)));
    svc.appServer.connect(ana!.email, ben!.email);
    // ana does the asking, so that looking at ben's time does not count as a request by ben and
    // move it.
    const seen = async (): Promise<string | null> => {
      const r = await api<{ items: Array<{ user: { last_request_at: string | null } }> }>(
        svc.base,
        'GET',
        `/users?ids=${ben!.id}`,
        { token: ana!.token },
      );
      return r.body.items[0]!.user.last_request_at;
    };
    const start = new Date(clock).toISOString();
    // One second separates sign-up from the socket's sign-in, 12:00:00 and 12:00:01, so the value
    // found can only come from the latter.
    clock += 1000;
    const s = await TestSocket.signedIn(svc.wsUrl, ben!.id, ben!.password);
    const signedInAt = new Date(clock).toISOString();
    await written();
    expect(await seen()).toBe(signedInAt);
    expect(signedInAt > start).toBe(true);

    // Now 12:01:00, which is 59 seconds after the recorded time and one short of the minute.
    clock += 59_000;
    for (let i = 0; i < 20; i++) s.send({ type: 'ping' });
    // Reading all the pongs makes sure that the service has handled the pings before the flush
    // runs.
    for (let i = 0; i < 20; i++) await s.next();
    // pongs to the service's pings count as well, and write no more
    await written();
    expect(await seen()).toBe(signedInAt);

    // Now 12:01:01, a full 60 seconds after the recorded time, so the next ping is due to be
    // written.
    clock += 1000;
    s.send({ type: 'ping' });
    await s.next();
    await written();
    expect(await seen()).toBe(new Date(clock).toISOString());
    s.close();
  });
});
