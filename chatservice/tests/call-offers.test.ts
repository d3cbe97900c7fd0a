/*
 * Runs the chat service against a test store and checks over real sockets what the host hears of
 * call offers and what the caller is answered. The first suite has no way to wake a closed app,
 * the second can wake one member and not another. Each suite gathers the offers in its own told
 * list, which grows through the test, so the expected counts and positions depend on the order of
 * the sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallOffered } from '../src/server/options';
import { createStore, type TestStore } from './harness/databases';
import { signUp, startService, type RunningService, type SignedUp } from './harness/service';
import { TestSocket } from './harness/socket-client';

describe('call offers told to the host', () => {
  let store: TestStore;
  let svc: RunningService;
  let ana: SignedUp;
  let ben: SignedUp;
  let cy: SignedUp;
  const told: CallOffered[] = [];

  beforeAll(async () => {
    store = await createStore('sqlite');
    svc = await startService(store, { onCallOffered: (offer) => told.push(offer) });
    [ana, ben, cy] = await Promise.all(['ana', 'ben', 'cy'].map((n) => signUp(svc.base, `${n}@example.com`)));
    // Only ana and ben are connected; cy stays a stranger to ana, so an offer to cy is refused
    // before it is relayed.
    svc.appServer.connect(ana!.email, ben!.email);
  });
  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed before either was made; the
    // service closes before its store is dropped.
    await svc?.close();
    await store?.drop();
  });

  it('tells each offer relayed between connections, by login, and nothing else', async () => {
    const caller = await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password);
    const signal = (to: number, kind: string) =>
      caller.send({ type: 'signal', to, signal: { kind, session_id: 'call-9', extension: { name: 'Ana' } } });
    // ben has no socket: the offer is what a closed app needs to hear of
    signal(ben.id, 'offer');
    // A candidate is relayed like an offer but is not told to the host.
    signal(ben.id, 'candidate');
    signal(cy.id, 'offer');
    signal(ben.id, 'offer');
    // Telling is not awaited by the service, hence the polling. The second offer to ben is sent
    // last and frames are handled in order, so the candidate and the offer to cy have been dealt
    // with by then.
    await expect.poll(() => told.length).toBe(2);
    const offer = { callerLogin: 'ana@example.com', calleeLogin: 'ben@example.com', sessionId: 'call-9' };
    // Nobody had a socket and nothing could wake an app, so both offers are told as not ringing.
    expect(told).toEqual([
      { ...offer, ringing: false },
      { ...offer, ringing: false },
    ]);
    // with ben's app open somewhere, the call rings there
    const callee = await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password);
    signal(ben.id, 'offer');
    await expect.poll(() => told.length).toBe(3);
    expect(told[2]).toEqual({ ...offer, ringing: true });
    callee.close();
    caller.close();
  });
});

describe('a call to a member whose app is closed but can be woken', () => {
  let store: TestStore;
  let svc: RunningService;
  let ana: SignedUp, ben: SignedUp, cy: SignedUp;
  const told: CallOffered[] = [];

  beforeAll(async () => {
    store = await createStore('sqlite');
    svc = await startService(store, {
      onCallOffered: (offer) => told.push(offer),
      // ben has a device a push notice reaches; cy has none
      canRingClosedApp: async (login) => login === 'ben@example.com',
    });
    [ana, ben, cy] = await Promise.all(['ana', 'ben', 'cy'].map((n) => signUp(svc.base, `${n}@example.com`)));
    svc.appServer.connect(ana!.email, ben!.email);
    // Here cy is connected too, so the refusal tested below comes from the missing device and not
    // from the missing connection.
    svc.appServer.connect(ana!.email, cy!.email);
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it('keeps ringing for the woken app, and is unanswerable at once for a member who cannot be woken', async () => {
    const caller = await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password);
    const offer = { kind: 'offer', session_id: 'call-w', extension: { name: 'Ana' } };
    caller.send({ type: 'signal', to: ben.id, id: 'b1', signal: offer });
    caller.send({ type: 'signal', to: ben.id, id: 'b2', signal: { ...offer, kind: 'candidate' } });
    // Neither signal may bring an unanswerable error: waking is asked for any signal to a member
    // without a socket, the candidate included.
    expect(await caller.quietFor(150)).toBe(true);
    // One and not two, since the candidate does not count as an offer.
    await expect.poll(() => told.length).toBe(1);
    expect(told[0]).toMatchObject({ calleeLogin: 'ben@example.com', ringing: true });
    // the woken app signs in; the next repeat of the offer reaches it
    const woken = await TestSocket.signedIn(svc.wsUrl, ben.id, ben.password);
    // Signals are not stored, so the woken app gets b3 as its first relayed frame and not the
    // earlier b1 or b2.
    caller.send({ type: 'signal', to: ben.id, id: 'b3', signal: offer });
    expect(await woken.next()).toMatchObject({ type: 'signal', id: 'b3', from: ana.id });
    caller.send({ type: 'signal', to: cy.id, id: 'c1', signal: offer });
    expect(await caller.next()).toMatchObject({ type: 'error', code: 'unanswerable', ref: 'c1' });
    woken.close();
    caller.close();
  });
});
