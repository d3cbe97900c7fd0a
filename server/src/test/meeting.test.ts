/*
 * Covers inviting a member to meet and listing the invitations received, for each dialect and with
 * a new harness per test. `connectedPair` sets up the one relation in which an invitation is
 * allowed, `invite` sends it, and `received` and `meetingNotices` show what reached the other
 * side. The one-day limit is tested by moving the harness clock. Refusals by rule answer 200 with
 * `success: false`, while a malformed receiver answers 400.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../clock';
import type { NewMember } from '../repo/member-row';
import { createHarness, DIALECTS, type Harness } from './harness';

/**
 * One entry of the `data` list; it tells who sent the invitation, but not when or how often.
 */
interface InvitationEntry {
  sender: {
    _id: number;
    firstname: string;
    profile_pic: string | null;
    city: string | null;
    country: string | null;
  };
}

describe.each(DIALECTS)('invitations to meet (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  const signedIn = (fields: Partial<NewMember> = {}) => h.signedIn(fields);
  const invite = (token: string, receiver: unknown) =>
    h.request({ method: 'POST', url: `/api/interestinmeeting/?token=${token}`, payload: { receiver } });
  const received = async (token: string): Promise<InvitationEntry[]> => {
    const res = await h.request({ method: 'GET', url: `/api/interest_list/?token=${token}` });
    expect(res.statusCode).toBe(200);
    return res.json<{ data: InvitationEntry[] }>().data;
  };
  // Filtered by kind so that a notice of another sort for the same member would not upset the
  // counts.
  const meetingNotices = async (member: number) =>
    (await h.repos.notices.forMember(member, 50)).filter((n) => n.kind === 'meeting_invitation');
  // The connection is written straight through the repository, so these tests do not depend on how
  // members come to be connected.
  const connectedPair = async () => {
    const me = await signedIn({ firstname: 'Ana' });
    const other = await signedIn({ firstname: 'Bea' });
    await h.repos.connections.connect(me.id, other.id);
    return { me, other };
  };

  it('invites a connection with a notice, at most once a day, and lists the invitations received', async () => {
    const { me, other } = await connectedPair();
    expect((await invite(me.token, other.id)).json()).toEqual({ success: true });
    expect((await meetingNotices(other.id)).map((n) => [n.about_member_id, n.text])).toEqual([
      [me.id, 'Ana is interested to meet you'],
    ]);
    // One millisecond short of a day the repeat is refused, and sending the id as a string makes
    // no difference. After one more millisecond, at exactly `DAY_MS`, the invitation goes through
    // and brings a second notice.
    h.clock.advance(DAY_MS - 1);
    expect((await invite(me.token, String(other.id))).json()).toEqual({
      success: false,
      message: 'You invited this member to meet less than a day ago.',
    });
    // the other way round is the other member's own invitation
    expect((await invite(other.token, me.id)).json()).toEqual({ success: true });
    h.clock.advance(1);
    expect((await invite(me.token, other.id)).json()).toEqual({ success: true });
    expect(await meetingNotices(other.id)).toHaveLength(2);
    expect(await received(me.token)).toEqual([
      { sender: { _id: other.id, firstname: 'Bea', profile_pic: null, city: 'Texas', country: 'USA' } },
    ]);
  });

  it('lists each sender once, latest invitation first, leaving out members blocked either way', async () => {
    const me = await signedIn();
    const senders = [];
    for (const firstname of ['Ana', 'Bea', 'Cid', 'Dan']) {
      const s = await signedIn({ firstname, profile_pic: `${firstname}.jpg`, city: 'Ohio' });
      await h.repos.connections.connect(me.id, s.id);
      senders.push(s);
    }
    // One second between invitations gives each its own time, without which the order of the list
    // would not be determined. Dan is the latest at this point.
    for (const s of senders) {
      h.clock.advance(1000);
      await invite(s.token, me.id);
    }
    // By now Ana's first invitation is more than a day old, so she may send another. It moves her
    // to the front, and she is still listed once.
    h.clock.advance(DAY_MS);
    await invite(senders[0]!.token, me.id);
    expect((await received(me.token)).map((i) => i.sender.firstname)).toEqual(['Ana', 'Dan', 'Cid', 'Bea']);
    expect((await received(me.token))[0]).toEqual({
      sender: {
        _id: senders[0]!.id,
        firstname: 'Ana',
        profile_pic: 'http://torvane.test/media/Ana.jpg',
        city: 'Ohio',
        country: 'USA',
      },
    });
    // One block in each direction: the receiver blocks Bea, and Dan blocks the receiver. Both drop
    // out, leaving Ana and Cid in their order.
    await h.repos.blocks.block(me.id, senders[1]!.id);
    await h.repos.blocks.block(senders[3]!.id, me.id);
    expect((await received(me.token)).map((i) => i.sender.firstname)).toEqual(['Ana', 'Cid']);
    expect(await received(senders[0]!.token)).toEqual([]);
  });

  it.each([
    ['oneself', 'self', 'You cannot invite yourself to meet.'],
    ['a member who is not a connection', 'stranger', 'You can only invite your connections to meet.'],
    ['an unknown member', 'unknown', 'This member was not found.'],
    ['an id beyond any member', 'huge', 'This member was not found.'],
    ['a connection who blocked me', 'blockedMe', 'This member was not found.'],
    ['a connection I blocked', 'iBlocked', 'You have blocked this member.'],
  ])('refuses to invite %s and writes nothing', async (_name, who, message) => {
    // The pair is connected in every case, so for the two blocked ones the refusal comes from the
    // block and not from a lacking connection.
    const { me, other } = await connectedPair();
    const stranger = await h.member();
    if (who === 'blockedMe') await h.repos.blocks.block(other.id, me.id);
    if (who === 'iBlocked') await h.repos.blocks.block(me.id, other.id);
    // Names without an entry, `blockedMe` and `iBlocked`, give undefined and so aim at `other.id`.
    const target =
      { self: me.id, stranger: stranger.id, unknown: 999_999, huge: 99_999_999_999 }[who as 'self'] ??
      other.id;
    const res = await invite(me.token, target);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    expect(await h.db.selectFrom('meeting_invitations').selectAll().execute()).toEqual([]);
    expect(await h.db.selectFrom('notices').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a word', 'abc'],
    ['zero', 0],
    ['nothing', undefined],
  ])('answers 400 for %s as the receiver', async (_name, receiver) => {
    const { me } = await connectedPair();
    // JSON leaves out a property whose value is undefined, so the "nothing" case sends a body
    // without a receiver.
    const res = await invite(me.token, receiver);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toMatch(/^receiver /);
  });

  it('invitations racing from two devices count once', async () => {
    const { me, other } = await connectedPair();
    const again = await h.signIn(me.email, me.password);
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => invite(i % 2 ? again : me.token, other.id)),
    );
    const outcomes = replies.map((r) => r.json<{ success: boolean }>().success);
    // A repeated invitation is an error for the sender, so of the eight replies one succeeds and
    // seven are refused.
    expect(outcomes.filter(Boolean)).toHaveLength(1);
    expect(await meetingNotices(other.id)).toHaveLength(1);
    const [row] = await h.db.selectFrom('meeting_invitations').selectAll().execute();
    // The row keeps a count; at 1 it shows that the refused requests did not raise it either.
    expect(row?.times).toBe(1);
  });
});
