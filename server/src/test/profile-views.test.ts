/*
 * Checks what one member sees of another: the profile, the recording of visits, and the paged list
 * of one's own viewers. Visits enter through the API or, in bulk, through the repo, and are read
 * back as list pages or as raw rows. A viewer has one row however often they come, placed by their
 * latest visit. Blocks in either direction hide members from profile and list. A new harness for
 * each test keeps the table of views empty at the start, which the tests counting all its rows
 * rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewMember } from '../repo/member-row';
import { seededRandom } from '../seed/random';
import { createHarness, DIALECTS, type Harness } from './harness';

/**
 * How a viewer stands towards the person asking: isConnected and isResponded are both null without
 * a request between them, false and 0 while one is open, true and 1 once it is accepted.
 */
interface ViewerEntry {
  userid: number;
  firstname: string;
  city: string | null;
  country: string | null;
  profile_pic: string | null;
  isConnected: boolean | null;
  isResponded: number | null;
  isBlocked: boolean;
}

const NOT_FOUND = { success: false, message: 'This member was not found.' };

describe.each(DIALECTS)('another member’s profile and its viewers (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  const signedIn = (fields: Partial<NewMember> = {}) => h.signedIn(fields);
  const profile = (token: string, id: number | string) =>
    h.request({ method: 'GET', url: `/api/profile_details/${id}?token=${token}` });
  // The token travels in the body here, unlike the other helpers. The viewed value is of unknown
  // type so that tests can send words, zero or nothing.
  const view = (token: string, viewed: unknown) =>
    h.request({ method: 'POST', url: '/api/profile-viewer/', payload: { token, viewed } });
  // Leaving out limit drops it from the address, which puts the server's own page size to the
  // test. Success is checked here, so callers can go straight to the rows.
  const viewers = async (token: string, page: number, limit?: number): Promise<ViewerEntry[]> => {
    const res = await h.request({
      method: 'GET',
      url: `/api/profile-viewer-list/?token=${token}&page=${page}${limit ? `&limit=${limit}` : ''}`,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ success: boolean; data: ViewerEntry[] }>();
    expect(body.success).toBe(true);
    return body.data;
  };
  /** every page until the first empty one */
  const allViewers = async (token: string, limit: number): Promise<number[][]> => {
    const pages: number[][] = [];
    // The loop has no bound of its own and ends at the first empty page. A list that repeated its
    // last page for high numbers would keep it running until the test times out.
    for (let page = 1; ; page++) {
      const rows = await viewers(token, page, limit);
      if (rows.length === 0) return pages;
      pages.push(rows.map((r) => r.userid));
    }
  };
  const storedViews = () => h.db.selectFrom('profile_viewers').selectAll().execute();
  /** verified members written straight into the table, many at once */
  const bulkMembers = async (count: number): Promise<number[]> => {
    // Skips the API and hashes no passwords, which makes hundreds of members affordable. They
    // cannot sign in, so their visits are recorded through the repo.
    const rows = Array.from({ length: count }, (_, i) => ({
      email: `bulk${i}.${dialect}@example.com`,
      firstname: `Bulk${i}`,
      verified: 1,
      created_at: h.clock.now(),
    }));
    const ids: number[] = [];
    // Databases limit the bound values in one statement. With four per row, 500 rows take 2000;
    // 700 members go in as 500 and then 200.
    for (let i = 0; i < rows.length; i += 500) {
      const made = await h.db
        .insertInto('members')
        .values(rows.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...made.map((m) => m.id));
    }
    // The order of returned rows is not guaranteed. Sorting as numbers gives callers a fixed
    // order, so that ids[44] is the highest of 45; the default sort would compare them as text.
    return ids.sort((a, b) => a - b);
  };

  describe('profile_details of another member', () => {
    it('answers isConnected from the asker’s side, and a member blocked either way as an unknown id', async () => {
      const me = await signedIn();
      const bea = await signedIn({ firstname: 'Bea' });
      const cid = await h.member({ firstname: 'Cid' });
      const dan = await h.member({ firstname: 'Dan' });
      const eve = await signedIn({ firstname: 'Eve' });
      await h.repos.connections.connect(me.id, bea.id);
      await h.repos.blocks.block(me.id, dan.id);
      await h.repos.blocks.block(eve.id, me.id);

      // A refused profile has no data and yields undefined, which matches neither 0 nor 1, so a
      // refusal cannot pass for "not connected".
      const isConnected = async (token: string, id: number) =>
        (await profile(token, id)).json<{ data?: { isConnected: number } }>().data?.isConnected;
      expect(await isConnected(me.token, bea.id)).toBe(1);
      expect(await isConnected(bea.token, me.id)).toBe(1);
      expect(await isConnected(me.token, cid.id)).toBe(0);
      expect(await isConnected(me.token, me.id)).toBe(0);

      // The reply for an unknown id becomes the yardstick: blocked members must give exactly the
      // same body, or the difference would reveal the block. Both the one who blocks and the one
      // blocked are asked.
      const unknown = (await profile(me.token, 999_999)).json();
      expect(unknown).toEqual(NOT_FOUND);
      for (const [token, id] of [
        [me.token, dan.id],
        [me.token, eve.id],
        [eve.token, me.id],
      ] as const) {
        const res = await profile(token, id);
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual(unknown);
      }
    });
  });

  describe('profile-viewer', () => {
    it('records each visit from the token in the body; the viewer shows once, at the latest visit', async () => {
      const me = await signedIn();
      const ana = await signedIn({ firstname: 'Ana', city: 'Ohio', country: 'USA', profile_pic: 'ana.jpg' });
      const bea = await signedIn({ firstname: 'Bea' });
      expect((await view(ana.token, me.id)).json()).toEqual({ success: true });
      // Moving the clock puts the visits at distinct times, so "latest first" has one right
      // answer.
      h.clock.advance(1000);
      // The id is sent as text this time; digits in a string are taken like a number.
      expect((await view(bea.token, String(me.id))).json()).toEqual({ success: true });
      expect((await viewers(me.token, 1)).map((v) => v.firstname)).toEqual(['Bea', 'Ana']);
      h.clock.advance(1000);
      await view(ana.token, me.id);
      // Ana came first and again last, so she moves from second place to first and Bea drops
      // behind her without being repeated.
      const list = await viewers(me.token, 1);
      expect(list).toEqual([
        {
          userid: ana.id,
          firstname: 'Ana',
          city: 'Ohio',
          country: 'USA',
          profile_pic: 'http://torvane.test/media/ana.jpg',
          isConnected: null,
          isResponded: null,
          isBlocked: false,
        },
        expect.objectContaining({ userid: bea.id }),
      ]);
      const anaRow = (await storedViews()).find((v) => v.viewer_id === ana.id);
      // Two visits raise the count in a single row instead of adding a second one.
      expect(anaRow?.visits).toBe(2);
      // nobody viewed Ana
      expect(await viewers(ana.token, 1)).toEqual([]);
    });

    it('takes the token only from the body', async () => {
      const me = await signedIn();
      const other = await h.member();
      // The token is valid and given in two places that other addresses accept; with none in the
      // body the answer is still 401.
      const res = await h.request({
        method: 'POST',
        url: `/api/profile-viewer/?token=${me.token}`,
        headers: { 'x-access-token': me.token },
        payload: { viewed: other.id },
      });
      expect(res.statusCode).toBe(401);
      expect(await storedViews()).toEqual([]);
    });

    // These refusals answer 200 with a message. A member who blocked the visitor reads as not
    // found, hiding the block, while a block set by the visitor is named openly.
    it.each([
      ['oneself', 'self', 'Visits to your own profile are not recorded.'],
      ['a connection', 'connected', 'Visits between connections are not recorded.'],
      ['an unknown member', 'unknown', 'This member was not found.'],
      ['an id beyond any member', 'huge', 'This member was not found.'],
      ['an unverified member', 'unverified', 'This member was not found.'],
      ['a member who blocked me', 'blockedMe', 'This member was not found.'],
      ['a member I blocked', 'iBlocked', 'You have blocked this member.'],
    ])('records no view of %s', async (_name, who, message) => {
      const me = await signedIn();
      const other = await h.member({ verified: who !== 'unverified' });
      if (who === 'connected') await h.repos.connections.connect(me.id, other.id);
      if (who === 'blockedMe') await h.repos.blocks.block(other.id, me.id);
      if (who === 'iBlocked') await h.repos.blocks.block(me.id, other.id);
      // Three cases aim at an id of their own; for the others the lookup gives undefined and falls
      // back to the other member. The cast merely satisfies the type checker. The huge id lies
      // beyond the 32-bit integer range, so it must end as "not found" and not as a database
      // error.
      const target = { self: me.id, unknown: 999_999, huge: 99_999_999_999 }[who as 'self'] ?? other.id;
      const res = await view(me.token, target);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message });
      expect(await storedViews()).toEqual([]);
    });

    // Malformed ids answer 400, unlike well-formed ids that cannot be recorded. The undefined one
    // drops out of the JSON and so counts as missing.
    it.each([
      ['a word', 'abc', 'viewed is not valid.'],
      ['zero', 0, 'viewed is not valid.'],
      ['nothing', undefined, 'viewed is missing.'],
    ])('answers 400 for %s', async (_name, viewed, message) => {
      const me = await signedIn();
      const res = await view(me.token, viewed);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
    });

    it('visits racing from two devices and from many members keep one row per viewer, in order', async () => {
      const me = await signedIn();
      const ana = await signedIn();
      // A second session for the same member stands for another device; both tokens must lead to
      // one row.
      const anaAgain = await h.signIn(ana.email, ana.password);
      const others = await Promise.all(Array.from({ length: 6 }, () => signedIn()));
      // Eight visits by Ana, alternating between her two tokens, and one from each of six others
      // make 14 requests in flight together.
      const sends = [
        ...Array.from({ length: 8 }, (_, i) => view(i % 2 ? anaAgain : ana.token, me.id)),
        ...others.map((o) => view(o.token, me.id)),
      ];
      const replies = await Promise.all(sends);
      expect(replies.map((r) => r.json())).toEqual(Array(14).fill({ success: true }));
      const rows = await storedViews();
      // Seven rows for 14 visits: Ana and the six others. Her count of 8 shows that no
      // simultaneous update was lost.
      expect(rows).toHaveLength(7);
      expect(rows.find((r) => r.viewer_id === ana.id)?.visits).toBe(8);
      // every visit took its own place; each viewer sits at the place of their latest
      const places = rows.map((r) => r.last_seq).sort((a, b) => a - b);
      expect(new Set(places).size).toBe(7);
      // The 14 visits take places 1 to 14, and whoever made the last one sits at 14. The other
      // places vary from run to run, so only their being distinct is checked.
      expect(places[6]).toBe(14);
      const buckets = await h.db.selectFrom('profile_viewer_buckets').selectAll().execute();
      // The buckets count viewers and not visits, so their sum must equal the number of rows, 7,
      // however the race went.
      expect(buckets.reduce((sum, b) => sum + Number(b.viewers), 0)).toBe(7);
      // Both sides use the same default text sort, which is enough to compare them as sets. Which
      // viewer came last is left to the race, so the order itself is not tested.
      expect((await allViewers(me.token, 3)).flat().sort()).toEqual(
        [ana.id, ...others.map((o) => o.id)].sort(),
      );
    });
  });

  describe('profile-viewer-list', () => {
    it('marks how each viewer stands towards me', async () => {
      const me = await signedIn();
      const names = ['Plain', 'IAsked', 'TheyAsked', 'Connected', 'Declined'];
      const byName = new Map<string, Awaited<ReturnType<typeof signedIn>>>();
      for (const firstname of names) {
        const m = await signedIn({ firstname });
        byName.set(firstname, m);
        // Spaced visits fix the order: the list shows the names in reverse, from Declined to
        // Plain.
        h.clock.advance(1000);
        await view(m.token, me.id);
      }
      const id = (name: string) => byName.get(name)!.id;
      // The asker comes first in open. One request goes out from me and one comes in, yet both are
      // expected to show the same marks, false and 0.
      await h.repos.connectionRequests.open(me.id, id('IAsked'), 'x');
      await h.repos.connectionRequests.open(id('TheyAsked'), me.id, 'x');
      await h.repos.connectionRequests.open(id('Connected'), me.id, 'x');
      // Accepting needs the id of the request, which is looked up by the pair of members.
      const [accepted] = await h.repos.connectionRequests.between(me.id, id('Connected'));
      await h.repos.connectionRequests.accept(me.id, accepted!.id, 'x');
      const [declined] = await h.repos.connectionRequests.between(me.id, id('Declined'));
      // Nothing exists between the two before the request is opened, so the one found next is the
      // one just made.
      expect(declined).toBeUndefined();
      await h.repos.connectionRequests.open(id('Declined'), me.id, 'x');
      const [toDecline] = await h.repos.connectionRequests.between(me.id, id('Declined'));
      // A declined request leaves the same marks as none at all: the expected rows for Declined
      // and Plain differ in name alone.
      await h.repos.connectionRequests.decline(me.id, toDecline!.id);

      const marks = (await viewers(me.token, 1)).map((v) => [
        v.firstname,
        v.isConnected,
        v.isResponded,
        v.isBlocked,
      ]);
      expect(marks).toEqual([
        ['Declined', null, null, false],
        ['Connected', true, 1, false],
        ['TheyAsked', false, 0, false],
        ['IAsked', false, 0, false],
        ['Plain', null, null, false],
      ]);
    });

    it('pages viewers without repeats or gaps, leaving out members blocked either way', async () => {
      const me = await signedIn();
      const ids = await bulkMembers(45);
      // Recorded one after another, so the order of visits follows the ids and the last id is the
      // latest viewer.
      for (const id of ids) await h.repos.profileViews.record(id, me.id);
      await h.repos.blocks.block(me.id, ids[44]!);
      await h.repos.blocks.block(ids[30]!, me.id);
      // The blocks take out the latest viewer and one from the middle, one in each direction. That
      // leaves 43 of 45, which at 20 a page makes 20, 20 and 3. Filtering after cutting the pages
      // would leave short ones instead.
      const shown = [...ids].reverse().filter((id) => id !== ids[44] && id !== ids[30]);
      const pages = await allViewers(me.token, 20);
      expect(pages.map((p) => p.length)).toEqual([20, 20, 3]);
      expect(pages.flat()).toEqual(shown);
      // the app's own page size
      expect((await viewers(me.token, 1)).map((v) => v.userid)).toEqual(shown.slice(0, 20));
      // Pages past the end, even far past it, are empty lists and not errors.
      expect(await viewers(me.token, 4, 20)).toEqual([]);
      expect(await viewers(me.token, 9_999_999)).toEqual([]);
    });

    it('pages hundreds of viewers with revisits and blocks in the latest-visit order', async () => {
      const me = await signedIn();
      const ids = await bulkMembers(700);
      // The fixed seed gives the same revisits on each run, so a failure can be repeated.
      const random = seededRandom(5);
      const order: number[] = [];
      // The first 700 visits bring in each member once; the remaining 400 revisit members picked
      // at random.
      for (let visit = 0; visit < 1100; visit++) {
        // the first visits reach every member; later ones revisit some
        const viewer = visit < ids.length ? ids[visit]! : ids[random.int(0, ids.length - 1)]!;
        await h.repos.profileViews.record(viewer, me.id);
        // Keeps the expected list by hand: a returning viewer is taken from their old place and
        // put in front, while a first-time viewer has no old place and is just added.
        const at = order.indexOf(viewer);
        if (at >= 0) order.splice(at, 1);
        order.unshift(viewer);
      }
      // Includes both ends of the list, where an error in paging would show most easily, besides
      // members from early, middle and late ids.
      const blocked = [ids[3]!, ids[250]!, ids[600]!, order[0]!, order[order.length - 1]!];
      for (const [i, id] of blocked.entries())
        await (i % 2 ? h.repos.blocks.block(id, me.id) : h.repos.blocks.block(me.id, id));
      const expected = order.filter((id) => !blocked.includes(id));
      const pages = await allViewers(me.token, 37);
      expect(pages.flat()).toEqual(expected);
      // Pages before the last must be full, so blocked viewers have to be made up for by later
      // ones and not leave gaps. The last page holds whatever remains.
      expect(pages.slice(0, -1).every((p) => p.length === 37)).toBe(true);
    });
  });
});
