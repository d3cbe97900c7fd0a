/*
 * Sends connection requests through the `addConnect` route and checks three things: the reply, the
 * rows in `connection_requests` and the notices to the receiver. A reply of success without a flag
 * means a new request was recorded, while the flag `connectionReq` means one was already there.
 * Refusals by rule come back with status 200 and a message, malformed input with 400. Several
 * tests compare whole tables, so every test starts with a new harness and an empty set of
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewMember } from '../repo/member-row';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)('addConnect (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  const signedIn = (fields: Partial<NewMember> = {}) => h.signedIn(fields);
  // Token and sender are separate arguments, so a test can make them disagree. Ids may be sent as
  // numbers or as text, and the route takes both.
  const ask = (token: string, sender: number | string, receiver: number | string) =>
    h.request({ method: 'POST', url: `/api/addConnect/?token=${token}`, payload: { sender, receiver } });
  // Reads the whole table in order of creation, so an unexpected row between other members would
  // be noticed as well.
  const requests = () =>
    h.db
      .selectFrom('connection_requests')
      .select(['sender_id', 'receiver_id', 'status'])
      .orderBy('id')
      .execute();

  it('opens a pending request and tells the receiver; asking again answers the standing request', async () => {
    const me = await signedIn({ firstname: 'Ana' });
    const other = await h.member({ firstname: 'Bea' });
    expect((await ask(me.token, me.id, other.id)).json()).toEqual({ success: true });
    // The same request again, with the ids as text. It must find the first one, leaving a single
    // row and a single notice.
    expect((await ask(me.token, String(me.id), String(other.id))).json()).toEqual({
      success: true,
      flag: 'connectionReq',
    });
    expect(await requests()).toEqual([{ sender_id: me.id, receiver_id: other.id, status: 'pending' }]);
    const notices = await h.repos.notices.forMember(other.id, 10);
    expect(notices.map((n) => [n.kind, n.about_member_id, n.text])).toEqual([
      ['connection_request', me.id, 'Ana sent you a connection request'],
    ]);
  });

  it('a request the other member already sent stands for both', async () => {
    const me = await signedIn();
    const other = await signedIn();
    expect((await ask(other.token, other.id, me.id)).json()).toEqual({ success: true });
    expect((await ask(me.token, me.id, other.id)).json()).toEqual({ success: true, flag: 'connectionReq' });
    expect(await requests()).toHaveLength(1);
    // `other` sent the standing request, so there is nothing new to tell them when `me` asks back.
    expect(await h.repos.notices.forMember(other.id, 10)).toEqual([]);
  });

  it('after a declined request, the one who declined may still ask', async () => {
    const me = await signedIn();
    const other = await signedIn();
    await ask(other.token, other.id, me.id);
    // Updates without a condition, which is enough as the table holds just the one request.
    await h.db.updateTable('connection_requests').set({ status: 'declined' }).execute();
    // asking again after a refusal neither pesters nor tells of the refusal
    expect((await ask(other.token, other.id, me.id)).json()).toEqual({
      success: true,
      flag: 'connectionReq',
    });
    // No flag in this reply: the request declined earlier ran the other way, so this one is new.
    expect((await ask(me.token, me.id, other.id)).json()).toEqual({ success: true });
    // The declined row stays beside the new one, so two members can have several requests between
    // them but only one that is pending.
    expect(await requests()).toEqual([
      { sender_id: other.id, receiver_id: me.id, status: 'declined' },
      { sender_id: me.id, receiver_id: other.id, status: 'pending' },
    ]);
  });

  it('requests racing from two devices, or from both members, leave one pending request', async () => {
    const me = await signedIn();
    // A second token for the same member, as from another device.
    const secondDevice = await h.signIn(me.email, me.password);
    const other = await signedIn();
    // Eight tokens in turn, four from each device.
    const devices = Array.from({ length: 8 }, (_, i) => (i % 2 ? secondDevice : me.token));
    const sameSender = await Promise.all(devices.map((t) => ask(t, me.id, other.id)));
    const flags = sameSender.map((r) => r.json<{ success: boolean; flag?: string }>());
    expect(flags.every((f) => f.success)).toBe(true);
    // Exactly one of the eight replies lacks the flag: that call created the request, and the
    // other seven found it.
    expect(flags.filter((f) => f.flag === undefined)).toHaveLength(1);
    expect(await requests()).toHaveLength(1);
    expect(await h.repos.notices.forMember(other.id, 10)).toHaveLength(1);

    const third = await signedIn();
    // Each of the eight tokens adds a request in either direction, so sixteen run at once between
    // the two members.
    await Promise.all(devices.flatMap((t) => [ask(third.token, third.id, me.id), ask(t, me.id, third.id)]));
    const between = await h.repos.connectionRequests.between(me.id, third.id);
    expect(between.filter((r) => r.status === 'pending')).toHaveLength(1);
  });

  // The second column drives the setup in the test. A member who blocked me gives the same message
  // as one who doesn't exist, so the reply doesn't reveal the block.
  it.each([
    [
      'a sender other than the signed-in member',
      'forged',
      'You can only send a connection request as yourself.',
    ],
    ['oneself', 'self', 'You cannot send a connection request to yourself.'],
    ['a member who does not exist', 'unknown', 'This member was not found.'],
    ['an id larger than any member', 'huge', 'This member was not found.'],
    ['an unverified member', 'unverified', 'This member was not found.'],
    ['a member who blocked me', 'blockedMe', 'This member was not found.'],
    ['a member I blocked', 'iBlocked', 'You have blocked this member.'],
    ['a member I am connected with', 'connected', 'You are already connected with this member.'],
  ])('refuses a request to %s and records nothing', async (_name, who, message) => {
    const me = await signedIn();
    const other = await h.member({ verified: who !== 'unverified' });
    if (who === 'blockedMe') await h.repos.blocks.block(other.id, me.id);
    if (who === 'iBlocked') await h.repos.blocks.block(me.id, other.id);
    if (who === 'connected') await h.repos.connections.connect(me.id, other.id);
    const sender = who === 'forged' ? other.id : me.id;
    // Cases without an entry of their own give undefined and fall back to `other`. The cast only
    // satisfies the type checker. For the forged case the receiver is a third member, so the
    // refusal concerns the sender and not a request to oneself. The huge id is beyond a 32-bit
    // integer and must still be answered as not found.
    const receiver =
      { self: me.id, unknown: 999_999, huge: 99_999_999_999, forged: (await h.member()).id }[who as 'self'] ??
      other.id;
    const res = await ask(me.token, sender, receiver);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    expect(await requests()).toEqual([]);
    // Looks at all notices, so a refused request can't have told anybody.
    expect(await h.db.selectFrom('notices').selectAll().execute()).toEqual([]);
  });

  // Each body is a function of the id, because the member doesn't exist until the test runs. Null
  // counts as an invalid value and not as a missing one, so its message differs from that of an
  // absent field.
  it.each([
    ['no receiver', (id: number) => ({ sender: id }), 'receiver is missing.'],
    ['a word for the receiver', (id: number) => ({ sender: id, receiver: 'abc' }), 'receiver is not valid.'],
    ['null for the sender', (id: number) => ({ sender: null, receiver: id }), 'sender is not valid.'],
  ])('answers 400 for %s', async (_name, body, message) => {
    const me = await signedIn();
    const res = await h.request({
      method: 'POST',
      url: `/api/addConnect/?token=${me.token}`,
      payload: body(me.id),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  // The body names an existing receiver, so the refusal rests on the token.
  it('answers 401 without a known token', async () => {
    const other = await h.member();
    const res = await h.request({
      method: 'POST',
      url: '/api/addConnect/?token=nope',
      payload: { sender: 1, receiver: other.id },
    });
    expect(res.statusCode).toBe(401);
  });
});
