/*
 * Checks how long the service relies on the app server's answer about who is connected to whom,
 * and what makes it ask again. The service runs on a clock the tests move by hand, with answers
 * lasting 30 seconds, so expiry needs no real waiting. Relations are changed directly on the app
 * server, and the service learns of that through a report or by asking anew. Each test makes its
 * own pair of users, which keeps answers held from earlier tests out of the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELATIONS_CHANGED_PATH } from '../src/protocol/server-channel';
import { serverKey } from '../src/protocol/chat-password';
import { createStore, type TestStore } from './harness/databases';
import { api, SECRET, signUp, startService, type RunningService, type SignedUp } from './harness/service';
import { TestSocket } from './harness/socket-client';

interface ListReply {
  items: Array<{ user: { id: number } }>;
}

describe('what the service knows of who is connected', () => {
  let store: TestStore;
  let svc: RunningService;
  let clock = Date.parse('2025-06-15T12:00:00.000Z');
  let n = 0;
  const pair = async (): Promise<[SignedUp, SignedUp]> => {
    n++;
    return [await signUp(svc.base, `a${n}@example.com`), await signUp(svc.base, `b${n}@example.com`)];
  };
  // Gives [other.id] when the service lets me see the other user and an empty list when not, which
  // turns a user lookup into a test of the connection.
  const listed = async (me: SignedUp, other: SignedUp): Promise<number[]> => {
    const r = await api<ListReply>(svc.base, 'GET', `/users?ids=${other.id}`, { token: me.token });
    return r.body.items.map((i) => i.user.id);
  };
  const report = (...logins: string[]) =>
    api<{ dropped: number }>(svc.base, 'POST', RELATIONS_CHANGED_PATH, {
      headers: { 'x-chat-server-key': serverKey(SECRET) },
      body: { logins },
    });

  beforeAll(async () => {
    store = await createStore('sqlite');
    // The clock is passed as a function, so each later change to the variable is seen by the
    // running service.
    svc = await startService(store, { now: () => clock, relationsTtlMs: 30_000 });
  });
  afterAll(async () => {
    await svc?.close();
    await store?.drop();
  });

  it('asks the app server once per user while its answer lasts, also for asks at the same moment', async () => {
    const [a, b] = await pair();
    svc.appServer.connect(a.email, b.email);
    // Remembers how many asks came before, so only those made by this test are compared.
    const before = svc.appServer.asked.length;
    const lists = await Promise.all(Array.from({ length: 5 }, () => listed(a, b)));
    expect(lists).toEqual(Array(5).fill([b.id]));
    expect(await listed(a, b)).toEqual([b.id]);
    // Five lookups at once and a sixth afterwards leave a single ask, so the simultaneous ones
    // shared one request.
    expect(svc.appServer.asked.slice(before)).toEqual([a.email]);
  });

  it('sees a reported change at once, and an unreported one when the answer expires', async () => {
    const [a, b] = await pair();
    expect(await listed(a, b)).toEqual([]);
    svc.appServer.connect(a.email, b.email);
    // Still empty although the app server now connects them: the answer fetched two lines earlier
    // is being reused.
    expect(await listed(a, b)).toEqual([]);
    // The upper-case login shows that letter case does not matter in a report. Only one answer is
    // dropped because only the first user has looked anybody up.
    expect((await report(a.email.toUpperCase(), b.email)).body).toEqual({ dropped: 1 });
    expect(await listed(a, b)).toEqual([b.id]);

    svc.appServer.block(b.email, a.email);
    // The answer was fetched just before with the clock standing still, so it is now 29 seconds
    // old and holds. One more second brings it to exactly 30,000 ms, which already counts as
    // expired.
    clock += 29_000;
    expect(await listed(a, b)).toEqual([b.id]);
    clock += 1_000;
    expect(await listed(a, b)).toEqual([]);
  });

  it('refuses the next message once a block is reported, on a socket that stays open', async () => {
    const [a, b] = await pair();
    svc.appServer.connect(a.email, b.email);
    const sa = await TestSocket.signedIn(svc.wsUrl, a.id, a.password);
    const sb = await TestSocket.signedIn(svc.wsUrl, b.id, b.password);
    sa.send({ type: 'chat', id: 'm1', to: b.id, body: 'before', extension: {} });
    expect((await sb.next()).body).toBe('before');
    expect(await sa.next()).toEqual({ type: 'stored', id: 'm1' });

    svc.appServer.block(b.email, a.email);
    await report(b.email, a.email);
    sa.send({ type: 'chat', id: 'm2', to: b.id, body: 'after', extension: {} });
    expect(await sa.next()).toMatchObject({ type: 'error', code: 'not_connected', ref: 'm2' });
    expect(await sb.quietFor(50)).toBe(true);

    svc.appServer.unblock(b.email, a.email);
    await report(a.email, b.email);
    sa.send({ type: 'chat', to: b.id, body: 'unblocked', extension: {} });
    // Being the next frame to arrive, this also shows that the refused message was not delivered
    // late.
    expect((await sb.next()).body).toBe('unblocked');
    sa.close();
    sb.close();
  });

  it('answers a message it cannot check now with an error frame, and carries the next once it can', async () => {
    const [a, b] = await pair();
    svc.appServer.connect(a.email, b.email);
    const sa = await TestSocket.signedIn(svc.wsUrl, a.id, a.password);
    const sb = await TestSocket.signedIn(svc.wsUrl, b.id, b.password);
    svc.appServer.failing(true);
    try {
      sa.send({ type: 'chat', id: 'm1', to: b.id, body: 'lost?', extension: {} });
      expect(await sa.next()).toMatchObject({ type: 'error', code: 'unavailable', ref: 'm1' });
    } finally {
      // Switched back even when the expectation fails, since the app server is shared by the whole
      // suite.
      svc.appServer.failing(false);
    }
    sa.send({ type: 'chat', to: b.id, body: 'again', extension: {} });
    expect((await sb.next()).body).toBe('again');
    // The message answered with an error was not kept for later: only the second one arrived.
    expect(sb.frames).toEqual([]);
    sa.close();
    sb.close();
  });
});
