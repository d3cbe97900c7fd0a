/*
 * Checks the small frames around a conversation: typing, read marks, and notices that the app's
 * server sends in. Ana and Ben are connected and Cy is a stranger to both; each test signs in the
 * sockets it needs, and they are closed after it. Two things are shared and carry over from test
 * to test: the list of receipts the service reports, which tests empty when they compare it whole,
 * and the offset added to the service's clock, which only grows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TYPING_EVERY_MS } from '../src/protocol/frames';
import { NOTIFY_PATH, RELATIONS_CHANGED_PATH, type ChatReceipt } from '../src/protocol/server-channel';
import { serverKey } from '../src/protocol/chat-password';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import {
  api,
  openDialog,
  SECRET,
  signUp,
  startService,
  type RunningService,
  type SignedUp,
} from './harness/service';
import { TestSocket } from './harness/socket-client';

describe.each(BACKENDS)('typing, reads and notices on the chat socket (%s)', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  let ana: SignedUp;
  let ben: SignedUp;
  let cy: SignedUp;
  let anaBen: string;
  const receipts: ChatReceipt[] = [];
  // the service's clock, moved on by the tests
  let ahead = 0;
  const sockets: TestSocket[] = [];
  const signedIn = async (user: SignedUp) => {
    const socket = await TestSocket.signedIn(svc.wsUrl, user.id, user.password);
    sockets.push(socket);
    return socket;
  };
  // Calls the service as the app's server does, with a key derived from the shared secret. The key
  // can be replaced to try a wrong one.
  const asServer = (path: string, body: unknown, key = serverKey(SECRET)) =>
    api<Record<string, unknown>>(svc.base, 'POST', path, { body, headers: { 'x-chat-server-key': key } });

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store, {
      onReceipt: (receipt) => void receipts.push(receipt),
      // The offset is read at each call, so a test moves the service's time forward by raising it,
      // without waiting.
      now: () => Date.now() + ahead,
    });
    [ana, ben, cy] = await Promise.all(['ana', 'ben', 'cy'].map((n) => signUp(svc.base, `${n}@example.com`)));
    svc.appServer.connect(ana!.email, ben!.email);
    anaBen = await openDialog(svc.base, ana!.token, ben!.id);
  });
  afterEach(async () => {
    // Taking the sockets out of the list leaves it empty for the next test. Each close is awaited,
    // because a socket left over would count as a device of its member and change who receives
    // what.
    for (const socket of sockets.splice(0)) {
      socket.close();
      await socket.closed;
    }
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it('carries typing to the partner at most once every few seconds, as its sender only', async () => {
    const [a, b] = await Promise.all([signedIn(ana), signedIn(ben)]);
    a.send({ type: 'typing', to: ben.id });
    expect(await b.next()).toEqual({ type: 'typing', from: ana.id });
    // Two more within the same interval are dropped without an error, so a client may send on each
    // keystroke.
    a.send({ type: 'typing', to: ben.id });
    a.send({ type: 'typing', to: ben.id });
    expect(await b.quietFor(150)).toBe(true);
    // One full interval is enough: typing is carried again at exactly this distance.
    ahead += TYPING_EVERY_MS;
    a.send({ type: 'typing', to: ben.id });
    expect(await b.next()).toEqual({ type: 'typing', from: ana.id });
    // the sender is never asked an answer, and nobody else hears it
    expect(await a.quietFor(50)).toBe(true);
    // The service sets the sender itself and refuses a frame that names another member as its
    // origin.
    a.send({ type: 'typing', to: ben.id, from: cy.id });
    expect(await a.next()).toMatchObject({ type: 'error', code: 'forged_sender' });
  });

  it('answers typing or a read to a member who is not a connection with an error, and carries nothing', async () => {
    const [a, c] = await Promise.all([signedIn(ana), signedIn(cy)]);
    for (const frame of [
      { type: 'typing', to: cy.id },
      { type: 'read', to: cy.id, id: 'm-1' },
    ]) {
      a.send(frame);
      expect(await a.next()).toMatchObject({ type: 'error', code: 'not_connected' });
    }
    expect(await c.quietFor(100)).toBe(true);
    // In a receipt the sender is the author of the message and the recipient its reader, so a read
    // by Ana of Cy's message would show up with these two ids.
    expect(receipts.filter((r) => r.recipient === ana.id && r.sender === cy.id)).toEqual([]);
  });

  it('tells the app’s server of a kept message that reached a socket, and of a read, and nothing of others', async () => {
    const [a, b] = await Promise.all([signedIn(ana), signedIn(ben)]);
    // Emptied in place, because the service's callback pushes into this same array.
    receipts.length = 0;
    const kept = { save_to_history: 1, _id: anaBen };
    // Three messages reach Ben, but only the first may give a receipt: the second is not kept, and
    // the third is a system message even though it asks to be saved.
    a.send({ type: 'chat', to: ben.id, id: 'kept-1', body: 'kept', extension: kept });
    a.send({ type: 'chat', to: ben.id, id: 'live-1', body: 'not kept', extension: {} });
    a.send({ type: 'system', to: ben.id, id: 'sys-1', body: 'system', extension: kept });
    for (let i = 0; i < 3; i++) {
      await b.next();
      expect(await a.next()).toMatchObject({ type: 'stored' });
    }
    // A read is addressed to the author of the message, so Ben sends it to Ana, and the receipt
    // names her as the sender.
    b.send({ type: 'read', to: ana.id, id: 'kept-1' });
    // Receipts are reported beside the socket and not as an answer on it, so the test polls for
    // them.
    await expect.poll(() => receipts.length).toBe(2);
    expect(receipts).toEqual([
      { kind: 'delivered', sender: ana.id, recipient: ben.id, id: 'kept-1' },
      { kind: 'read', sender: ana.id, recipient: ben.id, id: 'kept-1' },
    ]);
    b.close();
    // Ben must have no open socket before the next message, or it would count as delivered.
    await b.closed;
    // nobody there: kept, but delivered to no device
    a.send({ type: 'chat', to: ben.id, id: 'kept-2', body: 'later', extension: kept });
    expect(await a.next()).toEqual({ type: 'stored', id: 'kept-2' });
    expect(receipts.map((r) => r.id)).not.toContain('kept-2');
  });

  it('stops typing and reads between members once one blocked the other', async () => {
    const [a, b] = await Promise.all([signedIn(ana), signedIn(ben)]);
    receipts.length = 0;
    svc.appServer.block(ben.email, ana.email);
    expect((await asServer(RELATIONS_CHANGED_PATH, { logins: [ana.email, ben.email] })).status).toBe(200);
    // Past the typing interval, so that the frame is not dropped by the pace; the refusal then
    // shows the effect of the block.
    ahead += TYPING_EVERY_MS;
    a.send({ type: 'typing', to: ben.id });
    expect(await a.next()).toMatchObject({ type: 'error', code: 'not_connected' });
    b.send({ type: 'read', to: ana.id, id: 'kept-1' });
    expect(await b.next()).toMatchObject({ type: 'error', code: 'not_connected' });
    expect(await b.quietFor(100)).toBe(true);
    expect(receipts).toEqual([]);
    // The block is lifted and announced again, so the members are left connected as the setup had
    // them.
    svc.appServer.unblock(ben.email, ana.email);
    await asServer(RELATIONS_CHANGED_PATH, { logins: [ana.email, ben.email] });
  });

  it('tells a notice of the app’s server to every socket of its member, and to nobody else', async () => {
    const [b1, b2, a] = await Promise.all([signedIn(ben), signedIn(ben), signedIn(ana)]);
    const receipt = {
      type: 'receipt',
      conv_id: 7,
      delivered: 4,
      read: 3,
      seen_at: '2025-06-15T14:41:00.000Z',
    };
    // Three notices go in and two are told. The login matches without regard to case, the unknown
    // member is skipped without an error, and Ben's two sockets do not raise the count, which is
    // of notices and not of the four frames sent.
    const reply = await asServer(NOTIFY_PATH, {
      notices: [
        { login: 'BEN@example.com', frame: { ...receipt, extra: 'not carried' } },
        { login: ben.email, frame: { type: 'unread', count: 2 } },
        { login: 'nobody@example.com', frame: { type: 'unread', count: 1 } },
      ],
    });
    expect(reply).toEqual({ status: 200, body: { told: 2 } });
    for (const socket of [b1, b2]) {
      // Strict equality also shows that the field "extra" was removed on the way, and that both
      // sockets get the notices in the order given.
      expect(await socket.next()).toEqual(receipt);
      expect(await socket.next()).toEqual({ type: 'unread', count: 2 });
    }
    expect(await a.quietFor(100)).toBe(true);
    // A chat message is not accepted as a notice, so this way in cannot put words in a member's
    // mouth.
    expect(
      (await asServer(NOTIFY_PATH, { notices: [{ login: ben.email, frame: { type: 'chat' } }] })).status,
    ).toBe(400);
    // The notice itself is valid here, so the 401 comes from the wrong key alone.
    expect(
      (
        await asServer(
          NOTIFY_PATH,
          { notices: [{ login: ben.email, frame: { type: 'unread', count: 1 } }] },
          'x',
        )
      ).status,
    ).toBe(401);
  });
});
