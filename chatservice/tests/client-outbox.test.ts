/*
 * Checks that a message sent by the client library stays in its outbox until the service confirms
 * it or refuses it for good. The first group drives an outbox directly with a clock the test sets
 * by hand, so bursts, pace and waits are exact. The second runs real clients against a running
 * service on each database, cuts the sender's socket and compares what was confirmed, stored and
 * received. Its tests share one store and service, while each call of the pair helper signs up new
 * members, so their messages do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatClient, ChatServiceError, Dialog, Stored } from '../src/client';
import { OUTBOX_BURST, OUTBOX_PER_SECOND, Outbox, type OutboxFrame } from '../src/client/outbox';
import {
  call,
  RecordingWebSocket,
  RecordingWS,
  signUpAndIn,
  testClient,
  until,
} from './harness/chat-clients';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { storedHistory } from './harness/history';
import { startService, type RunningService } from './harness/service';

const frame = (id: string): OutboxFrame => ({ type: 'chat', to: 2, id, body: id, extension: {} });
/**
 * A zero timeout runs after pending promise callbacks, so results reported asynchronously are in
 * before the test compares them.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe('the outbox of unconfirmed messages', () => {
  it('writes a burst at once, then keeps to its pace; a lost socket gives back what it had not confirmed', () => {
    let now = 0;
    const box = new Outbox(() => now);
    for (let i = 0; i < 50; i++) box.add(frame(`m${i}`));
    expect(box.take().map((f) => f.id)).toEqual(Array.from({ length: OUTBOX_BURST }, (_, i) => `m${i}`));
    expect(box.take()).toEqual([]);
    now += 1000;
    expect(box.take()).toHaveLength(OUTBOX_PER_SECOND);
    // With m0 confirmed, 49 of the 50 frames remain. Losing the socket puts the ones already taken
    // back in line, so the next take starts at m1 and not after the last frame written.
    box.stored('m0');
    box.lost();
    // Frames sent again count against the same pace, so the clock moves far enough for the
    // allowance to fill up.
    now += 10_000;
    // everything not confirmed, in the order sent, as the pace allows
    expect(box.take()[0]!.id).toBe('m1');
    expect(box.size).toBe(49);
  });

  it('sends again after a "not now" refusal, later each time; calls back once a refusal for good or a confirmation', async () => {
    let now = 0;
    const box = new Outbox(() => now);
    const told: Array<[string, string | null]> = [];
    const tell =
      (id: string) =>
      (err: ChatServiceError | null, stored?: Stored): void =>
        void told.push([id, err ? err.code : (stored?.id ?? '?')]);
    for (const id of ['busy', 'stranger', 'fine']) box.add(frame(id), tell(id));
    // Adding an id that is already waiting makes no second frame, which is why the take below
    // gives three and not four. Its callback joins the first one, and both are told of the single
    // confirmation.
    box.add(frame('fine'), tell('fine again'));
    expect(box.take()).toHaveLength(3);

    // The code decides what a refusal means: "unavailable" and "rate_limited" keep the frame for
    // another try, while "not_connected" drops it and goes to the callback.
    box.refused('busy', 'unavailable', 'not now');
    box.refused('stranger', 'not_connected', 'no');
    box.stored('fine');
    expect(box.nextWake()).toBe(1000);
    now = 999;
    expect(box.take()).toEqual([]);
    now = 1000;
    expect(box.take().map((f) => f.id)).toEqual(['busy']);
    box.refused('busy', 'rate_limited', 'slow down');
    // The wait doubles: refused at 0 the frame is due at 1000, and refused again at 1000 it is due
    // 2000 ms later, at 3000.
    expect(box.nextWake()).toBe(3000);
    box.stored('busy');
    // A repeated confirmation must not call back twice; "busy" appears once in the list below.
    box.stored('busy');
    await settled();
    expect(told).toEqual([
      ['stranger', 'not_connected'],
      ['fine', 'fine'],
      ['fine again', 'fine'],
      ['busy', 'busy'],
    ]);
    expect([box.size, box.nextWake()]).toEqual([0, null]);
  });
});

describe.each(BACKENDS)('messages around a lost connection, through the client library, on %s', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  const clients: ChatClient[] = [];
  let n = 0;

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store);
  });
  afterAll(async () => {
    for (const c of clients) c.chat.disconnect();
    await svc?.close();
    await store?.drop();
  });

  /** Two connected members, the sender's sockets recorded; the sender's dialog with the receiver. */
  async function pair() {
    n += 1;
    const [senderEmail, receiverEmail] = [`s${n}@example.com`, `r${n}@example.com`];
    // Just the sender gets the recording socket, so the newest recorded socket is the sender's and
    // not the receiver's.
    const sender = testClient(svc.base, RecordingWS);
    const receiver = testClient(svc.base);
    clients.push(sender, receiver);
    await signUpAndIn(sender, senderEmail);
    const receiverId = await signUpAndIn(receiver, receiverEmail);
    svc.appServer.connect(senderEmail, receiverEmail);
    const dialog = await call<Dialog>((cb) =>
      sender.dialogs.create({ type: 3, occupants_ids: [receiverId] }, cb),
    );
    const got: Array<{ id: string; body: string }> = [];
    receiver.chat.onMessageListener = (_from, m) => got.push({ id: m.id, body: m.body });
    let reconnects = 0;
    sender.chat.onReconnectListener = () => reconnects++;
    return {
      sender,
      receiverId,
      got,
      dialogId: dialog.result!._id,
      reconnects: () => reconnects,
      // Looked up at each call, because a reconnect makes a new socket; a test that needs the old
      // one must hold on to it.
      socket: () => RecordingWebSocket.made.at(-1)!,
    };
  }

  it('sends again after the reconnect, under the same id, what the lost socket had not confirmed; each kept and shown once', async () => {
    const p = await pair();
    const confirmed: Array<string | null> = [];
    const sent: string[] = [];
    const send = (body: string): void =>
      void sent.push(
        p.sender.chat.send(
          p.receiverId,
          { type: 'chat', body, extension: { save_to_history: 1, _id: p.dialogId } },
          (err, stored) => confirmed.push(err ? err.code : stored!.id),
        ),
      );
    send('before');
    // Waiting here keeps "before" out of the outbox when the socket is cut, so exactly two
    // messages wait afterwards.
    await until(() => confirmed.length === 1);
    // written and cut at once: the service may have kept it or not, and its answer is lost
    send('on the cut socket');
    const first = p.socket();
    first.terminate();
    // and one written while the connection is away
    send('while away');
    expect(p.sender.chat.waiting).toBe(2);
    await until(() => p.reconnects() === 1 && confirmed.length === 3, 8000);
    expect(p.socket()).not.toBe(first);
    // Equal lists show two things at once: no send ended in an error code, and confirmations came
    // in the order of sending.
    expect(confirmed).toEqual(sent);
    expect(p.sender.chat.waiting).toBe(0);

    const history = await storedHistory(store, p.dialogId);
    expect(history.map((m) => m.body)).toEqual(['before', 'on the cut socket', 'while away']);
    await until(() => p.got.length >= 3);
    // A duplicate could still arrive after the third message, so the test gives it time before
    // comparing the whole list.
    await new Promise((r) => setTimeout(r, 100));
    expect(p.got).toEqual(sent.map((id, i) => ({ id, body: history[i]!.body })));
  });

  it('calls back a message refused for good with its code, and one still waiting at disconnect()', async () => {
    const p = await pair();
    const refused = await call<Stored>((cb) =>
      p.sender.chat.send(p.receiverId, { type: 'chat', body: 'x', extension: { _id: 'f'.repeat(24) } }, cb),
    );
    expect(refused.err).toMatchObject({ status: 422, code: 'not_occupant' });

    p.socket().terminate();
    // The client must have noticed the loss first, or the next message could still be written to
    // the dying socket.
    await until(() => !p.sender.chat.connected);
    const waiting = call<Stored>((cb) =>
      p.sender.chat.sendSystemMessage(p.receiverId, { body: 'never', extension: {} }, cb),
    );
    // Giving up the connection on purpose ends the wait: the message is called back with status 0,
    // as no answer of the service stands behind it.
    p.sender.chat.disconnect();
    expect((await waiting).err).toMatchObject({ status: 0, code: 'disconnected' });
    expect(p.sender.chat.waiting).toBe(0);
    const notConnected = await call<Stored>((cb) =>
      p.sender.chat.send(p.receiverId, { type: 'chat', body: 'y' }, cb),
    );
    expect(notConnected.err).toMatchObject({ code: 'not_connected' });
    expect(p.got).toEqual([]);
  });
});
