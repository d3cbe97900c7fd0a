/*
 * Asks the running server for the member list over HTTP, once per database dialect, and checks who
 * is listed, in what order and with which total. Each test builds its own harness, signs in a
 * viewer, adds other members through the harness or the repos, and reads the list back through the
 * deck helper. The order depends on creation time, so tests that care about it move the harness
 * clock between members. The last tests cover the refusals for bad paging values and unknown
 * tokens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewMember } from '../repo/member-row';
import { createHarness, DIALECTS, type Harness } from './harness';

/**
 * Everything but success is optional, because a refusal carries only success and message.
 */
interface DeckReply {
  success: boolean;
  TotalUser?: number;
  message?: string;
  data?: { userid: number; firstname: string; isConnected: number }[];
}

describe.each(DIALECTS)('userlist (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    // If the first createHarness throws, h is still unset; the optional call keeps this hook from
    // adding a second error on top of the real one.
    await h?.close();
  });

  const signedIn = (fields: Partial<NewMember> = {}) => h.signedIn(fields);
  const deck = async (token: string, query = 'page=1&limit=10'): Promise<DeckReply> =>
    (await h.request({ method: 'GET', url: `/api/userlist/?token=${token}&${query}` })).json<DeckReply>();
  const ids = (reply: DeckReply) => reply.data?.map((c) => c.userid);

  it('lists every other verified member, newest first, with the card the app reads', async () => {
    const me = await signedIn();
    h.clock.advance(1000);
    const older = await h.member({
      firstname: 'Bea',
      dob: '1990-06-16',
      city: 'Ohio',
      country: 'USA',
      profile_pic: 'p1 a.jpg',
      latitude: 40.1,
      longitude: -82.9,
    });
    // Created at the same moment as Bea, so only the missing verification can keep this member out
    // of the list and out of the total of 3.
    await h.member({ firstname: 'Unverified', verified: false });
    h.clock.advance(1000);
    // same moment: the larger id comes first, so the order stays the same from page to page
    const first = await h.member({ firstname: 'Cy' });
    const second = await h.member({ firstname: 'Dee' });

    const reply = await deck(me.token);
    expect(reply.TotalUser).toBe(3);
    expect(ids(reply)).toEqual([second.id, first.id, older.id]);
    // Compares the whole card, so a field such as latitude slipping into the reply fails here. Bea
    // is 34 only from 16 June 2024 until her next birthday, which ties the expected age to the
    // date the server counts from. The card's verified means the photo badge, not the account
    // check that got her listed, hence false.
    expect(reply.data?.[2]).toEqual({
      userid: older.id,
      firstname: 'Bea',
      age: 34,
      city: 'Ohio',
      country: 'USA',
      profile_pic: 'http://torvane.test/media/p1%20a.jpg',
      isConnected: 0,
      verified: false,
    });
  });

  it('pages by limit, the same members once each, then an empty page', async () => {
    const me = await signedIn();
    const others = [];
    for (let i = 0; i < 7; i++) {
      // A separate creation time for each member makes newest first exactly the reverse of others.
      h.clock.advance(1000);
      others.push((await h.member({ firstname: `M${i}` })).id);
    }
    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await deck(me.token, `page=${page}&limit=3`));
    // The total counts all the matches, not the page, and stays 7 even on the empty fourth page.
    expect(pages.map((p) => p.TotalUser)).toEqual([7, 7, 7, 7]);
    expect(pages.map((p) => p.data?.length)).toEqual([3, 3, 1, 0]);
    // Joined, the pages must equal the full list, which rules out a member repeated or skipped at
    // a page border.
    expect(pages.flatMap((p) => ids(p) ?? [])).toEqual([...others].reverse());
    // the app's own request: page and limit 10 given, and the same without the trailing slash
    expect(ids(await deck(me.token))).toEqual([...others].reverse());
    // Neither page nor limit is sent here, so the server's own defaults have to cover all 7
    // members.
    const bare = await h.request({ method: 'GET', url: `/api/userlist?token=${me.token}` });
    expect(bare.json<DeckReply>().data).toHaveLength(7);
  });

  it('leaves out members blocked either way, and counts them out of TotalUser', async () => {
    const me = await signedIn();
    // These two are signed in, not just created, because their own lists are read below as well.
    const iBlocked = await signedIn({ firstname: 'Blocked' });
    const blockedMe = await signedIn({ firstname: 'Blocker' });
    const free = await h.member({ firstname: 'Free' });
    await h.repos.blocks.block(me.id, iBlocked.id);
    await h.repos.blocks.block(blockedMe.id, me.id);

    expect(await deck(me.token)).toMatchObject({ TotalUser: 1, data: [{ userid: free.id }] });
    expect(ids(await deck(iBlocked.token))).not.toContain(me.id);
    expect(ids(await deck(blockedMe.token))).not.toContain(me.id);
    // The blocked member sees 2 of the 3 others: the blocker and the free one, but not the viewer.
    expect((await deck(iBlocked.token)).TotalUser).toBe(2);

    await h.repos.blocks.unblock(me.id, iBlocked.id);
    // Only one block is lifted, so the blocker stays hidden. The comparison is by set because the
    // order does not matter here.
    expect(new Set(ids(await deck(me.token)))).toEqual(new Set([free.id, iBlocked.id]));
    expect((await deck(me.token)).TotalUser).toBe(2);
  });

  it('marks connected members with isConnected 1', async () => {
    const me = await signedIn();
    const friend = await h.member({ firstname: 'Friend' });
    const stranger = await h.member({ firstname: 'Stranger' });
    // The viewer is the second argument, so the connection has to count from that side too. Both
    // members share a creation time, which puts the larger id, the stranger, first.
    await h.repos.connections.connect(friend.id, me.id);
    const cards = (await deck(me.token)).data ?? [];
    expect(cards.map((c) => [c.userid, c.isConnected])).toEqual([
      [stranger.id, 0],
      [friend.id, 1],
    ]);
  });

  it('keeps TotalUser right as members are verified, unverified and deleted', async () => {
    const me = await signedIn();
    const waiting = await h.member({ verified: false });
    const leaving = await h.member();
    expect((await deck(me.token)).TotalUser).toBe(1);
    await h.repos.members.markVerified(waiting.id);
    expect((await deck(me.token)).TotalUser).toBe(2);
    // This delete and the update below go straight to the table, so the total has to follow the
    // rows themselves and not rely on a repo method being called.
    await h.db.deleteFrom('members').where('id', '=', leaving.id).execute();
    expect((await deck(me.token)).TotalUser).toBe(1);
    await h.db.updateTable('members').set({ verified: 0 }).where('id', '=', waiting.id).execute();
    expect(await deck(me.token)).toEqual({ success: true, TotalUser: 0, data: [] });
  });

  // The values 0 and 101 lie just outside the accepted limits. A negative number still parses as
  // whole and gets the range message, while a word gets the other one.
  it.each([
    ['a word for the page', 'page=abc&limit=10', 'page must be a whole number.'],
    ['a negative page', 'page=-1&limit=10', 'page is out of range.'],
    ['page 0', 'page=0&limit=10', 'page is out of range.'],
    ['a limit over 100', 'page=1&limit=101', 'limit is out of range.'],
    ['limit 0', 'page=1&limit=0', 'limit is out of range.'],
    ['a negative limit', 'page=1&limit=-10', 'limit is out of range.'],
    ['a word for the limit', 'page=1&limit=ten', 'limit must be a whole number.'],
  ])('refuses %s with a 400 and a readable message', async (_name, query, message) => {
    const me = await signedIn();
    const res = await h.request({ method: 'GET', url: `/api/userlist/?token=${me.token}&${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('answers 401 without a known token', async () => {
    // A missing token and an unknown one must get the same answer.
    for (const url of ['/api/userlist/?page=1&limit=10', `/api/userlist/?token=${'0'.repeat(64)}&page=1`]) {
      const res = await h.request({ method: 'GET', url });
      expect(res.statusCode).toBe(401);
    }
  });
});
