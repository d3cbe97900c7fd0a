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
    svc.appServer.connect(ana!.email, ben!.email);
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it('tells each offer relayed between connections, by login, and nothing else', async () => {
    const caller = await TestSocket.signedIn(svc.wsUrl, ana.id, ana.password);
    const signal = (to: number, kind: string) =>
      caller.send({ type: 'signal', to, signal: { kind, session_id: 'call-9', extension: { name: 'Ana' } } });
    // ben has no socket: the offer is what a closed app needs to hear of
    signal(ben.id, 'offer');
    signal(ben.id, 'candidate');
    signal(cy.id, 'offer');
    signal(ben.id, 'offer');
    await expect.poll(() => told.length).toBe(2);
    const offer = { callerLogin: 'ana@example.com', calleeLogin: 'ben@example.com', sessionId: 'call-9' };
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
