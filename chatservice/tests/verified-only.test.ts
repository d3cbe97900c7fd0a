/*
 * Checks, once per database backend, how a member's verified badge decides whose messages reach
 * someone who hears only from verified members. The three members, the store and the service are
 * set up once per backend and shared by the tests, so their order counts: the last test gives ned
 * the badge that the earlier ones need him to lack. Badges and pia's choice are set on the app
 * server of the harness, and their effect is read from HTTP replies, socket frames and the stored
 * history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELATIONS_CHANGED_PATH } from '../src/protocol/server-channel';
import { serverKey } from '../src/protocol/chat-password';
import { BACKENDS, createStore, type TestStore } from './harness/databases';
import { storedHistory } from './harness/history';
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

interface ListReply {
  items: Array<{ user: { id: number; verified: boolean } }>;
}

describe.each(BACKENDS)('verified members on the chat service (%s)', (backend) => {
  let store: TestStore;
  let svc: RunningService;
  /** hears only from verified members */
  let pia: SignedUp;
  /** not verified */
  let ned: SignedUp;
  /** verified */
  let val: SignedUp;
  const open: TestSocket[] = [];
  // push returns the new length, so the comma expression drops it and hands the socket back; a
  // sign-in can be wrapped in place and afterAll still closes it if the test fails halfway.
  const track = (s: TestSocket): TestSocket => (open.push(s), s);
  // Plays the app server's part: the post carries a key derived from the shared secret instead of
  // a member's token, and names members by email.
  const report = (...logins: string[]) =>
    api(svc.base, 'POST', RELATIONS_CHANGED_PATH, {
      headers: { 'x-chat-server-key': serverKey(SECRET) },
      body: { logins },
    });

  beforeAll(async () => {
    store = await createStore(backend);
    svc = await startService(store);
    // Promise.all keeps the order of the names, whichever sign-up ends first, but the ids may be
    // given out in another order.
    [pia, ned, val] = await Promise.all(
      ['pia', 'ned', 'val'].map((n) => signUp(svc.base, `${n}@example.com`)),
    );
    for (const other of [ned!, val!]) svc.appServer.connect(pia!.email, other.email);
    svc.appServer.badge(val!.email, true);
    svc.appServer.onlyVerified(pia!.email, true);
  });
  afterAll(async () => {
    // Sockets go first, then the service, then the store it runs on. The optional calls cover a
    // setup that failed before either existed.
    for (const s of open) s.close();
    await svc?.close();
    await store?.drop();
  });

  it("marks each user of the list with their member's badge", async () => {
    const r = await api<ListReply>(svc.base, 'GET', '/users', { token: pia.token });
    // Sorted by id, since the parallel sign-ups leave open who got the lower one: with ned 3 and
    // val 2, val's pair comes first.
    expect(r.body.items.map((i) => [i.user.id, i.user.verified])).toEqual(
      [
        [ned.id, false],
        [val.id, true],
      ].sort((a, b) => Number(a[0]) - Number(b[0])),
    );
  });

  it('refuses a chat message of an unverified member to a member who hears only from verified ones, and keeps nothing', async () => {
    const dialog = await openDialog(svc.base, ned.token, pia.id);
    const piaSocket = track(await TestSocket.signedIn(svc.wsUrl, pia.id, pia.password));
    const nedSocket = track(await TestSocket.signedIn(svc.wsUrl, ned.id, ned.password));
    const valSocket = track(await TestSocket.signedIn(svc.wsUrl, val.id, val.password));
    const extension = { save_to_history: 1, _id: dialog };
    nedSocket.send({ type: 'chat', to: pia.id, id: 'n1', body: 'Hi Pia', extension });
    expect(await nedSocket.next()).toEqual({
      type: 'error',
      code: 'verified_only',
      message: 'This member only hears from verified members.',
      ref: 'n1',
    });
    nedSocket.send({ type: 'system', to: pia.id, id: 'n2', body: 'Hi Pia', extension: { name: 'Ned' } });
    expect(await nedSocket.next()).toMatchObject({ type: 'error', code: 'verified_only', ref: 'n2' });
    // Both refusals have come back by now, so the service has dealt with both messages before
    // pia's silence is measured.
    expect(await piaSocket.quietFor(150)).toBe(true);
    // The chat message asked to be saved and named this dialog, so an empty history comes from the
    // refusal and not from a missing request to save.
    expect(await storedHistory(store, dialog)).toEqual([]);

    // a verified member reaches her, and she writes to anyone
    valSocket.send({ type: 'chat', to: pia.id, id: 'v1', body: 'Hello', extension: {} });
    expect(await piaSocket.next()).toMatchObject({ type: 'chat', id: 'v1', from: val.id });
    piaSocket.send({ type: 'chat', to: ned.id, id: 'p1', body: 'Hi Ned', extension: {} });
    expect(await nedSocket.next()).toMatchObject({ type: 'chat', id: 'p1', from: pia.id });
    expect(await piaSocket.next()).toEqual({ type: 'stored', id: 'p1' });
    // a call still rings: only what is written is held back
    nedSocket.send({
      type: 'signal',
      to: pia.id,
      id: 's1',
      signal: { kind: 'offer', session_id: 'call-1', extension: {} },
    });
    expect(await piaSocket.next()).toMatchObject({ type: 'signal', from: ned.id });
  });

  it('lets the message through as soon as the app server reports that the sender was verified', async () => {
    const piaSocket = track(await TestSocket.signedIn(svc.wsUrl, pia.id, pia.password));
    const nedSocket = track(await TestSocket.signedIn(svc.wsUrl, ned.id, ned.password));
    nedSocket.send({ type: 'chat', to: pia.id, id: 'before', body: 'Hi', extension: {} });
    // This refusal proves that ned still counts as unverified on these very sockets, so the later
    // delivery must come from the change in between.
    expect(await nedSocket.next()).toMatchObject({ code: 'verified_only', ref: 'before' });
    svc.appServer.badge(ned.email, true);
    // Awaited before the next send, or the message could be judged by the old badge.
    await report(ned.email, pia.email);
    nedSocket.send({ type: 'chat', to: pia.id, id: 'after', body: 'Hi again', extension: {} });
    expect(await piaSocket.next()).toMatchObject({ type: 'chat', id: 'after', from: ned.id });
    const r = await api<ListReply>(svc.base, 'GET', `/users?ids=${ned.id}`, { token: pia.token });
    expect(r.body.items.map((i) => i.user.verified)).toEqual([true]);
  });
});
