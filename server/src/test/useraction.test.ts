/*
 * Checks blocking, unblocking and reporting of members through the HTTP endpoints, once per
 * dialect. Small helpers send the requests as a given member, and others read the blocks and
 * reports tables directly, so a test can compare what a member is told with what is stored. Each
 * test gets its own harness and creates its own members. A request that is well formed but not
 * allowed is answered with 200 and success false, a malformed one with 400. Several tests send
 * requests from two sign-ins of the same member at once, to show that the rules hold under a race.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPORT_REASONS } from '../../../common/report-reasons';
import { DAY_MS } from '../clock';
import type { NewMember } from '../repo/member-row';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)('blocks and reports (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  const signedIn = (fields: Partial<NewMember> = {}) => h.signedIn(fields);
  // One address both blocks and unblocks; the reply's blocked field says which of the two
  // happened. The ids are typed unknown so that tests can send text, negative or missing values.
  const toggle = (token: string, userid: unknown, friendid: unknown) =>
    h.request({ method: 'POST', url: `/api/blockunblock/?token=${token}`, payload: { userid, friendid } });
  const blockList = async (token: string) => {
    const res = await h.request({ method: 'GET', url: `/api/block_list?token=${token}` });
    expect(res.statusCode).toBe(200);
    return res.json<{ data: Array<{ userid: number; firstname: string; profile_pic: string | null }> }>()
      .data;
  };
  // Reads the table past the API, so a row that the list would hide still shows up.
  const blockRows = () => h.db.selectFrom('blocks').selectAll().execute();
  const report = (token: string, payload: object) =>
    h.request({ method: 'POST', url: `/api/add_report/?token=${token}`, payload });
  const reportRows = () => h.db.selectFrom('reports').selectAll().execute();

  describe('blockunblock and block_list', () => {
    it('blocks, lists whom I blocked latest first, and unblocks with the same request', async () => {
      const me = await signedIn();
      const bea = await h.member({ firstname: 'Bea', profile_pic: 'bea.jpg' });
      const cid = await h.member({ firstname: 'Cid' });
      expect((await toggle(me.token, me.id, bea.id)).json()).toEqual({ success: true, blocked: true });
      // Gives the two blocks different times. Without it both would carry the same moment and
      // "latest first" would have no definite answer.
      h.clock.advance(1000);
      // The ids go as text here and as numbers above; both forms must be accepted.
      expect((await toggle(me.token, String(me.id), String(cid.id))).json()).toEqual({
        success: true,
        blocked: true,
      });
      // The member row holds only the file name bea.jpg, and the list turns it into a full
      // address. A member without a picture stays null.
      expect(await blockList(me.token)).toEqual([
        { userid: cid.id, firstname: 'Cid', profile_pic: null },
        { userid: bea.id, firstname: 'Bea', profile_pic: 'http://torvane.test/media/bea.jpg' },
      ]);
      // the one blocked does not see it in a list of theirs
      const beaToken = await h.signIn(bea.email, bea.password);
      expect(await blockList(beaToken)).toEqual([]);
      expect((await toggle(me.token, me.id, bea.id)).json()).toEqual({ success: true, blocked: false });
      expect((await blockList(me.token)).map((b) => b.firstname)).toEqual(['Cid']);
    });

    it('withdraws the pending requests between the two; unblocking gives back a connection they had', async () => {
      const me = await signedIn();
      const asked = await signedIn();
      const asking = await signedIn();
      const friend = await signedIn();
      await h.repos.connectionRequests.open(me.id, asked.id, 'x');
      await h.repos.connectionRequests.open(asking.id, me.id, 'x');
      await h.repos.connections.connect(me.id, friend.id);
      for (const other of [asked, asking, friend]) await toggle(me.token, me.id, other.id);
      // The rows themselves must be gone, not just hidden from a list.
      expect(await h.db.selectFrom('connection_requests').selectAll().execute()).toEqual([]);
      const connectionList = async (token: string) =>
        (await h.request({ method: 'GET', url: `/api/connection_list/?token=${token}` })).json<{
          data: Array<{ userid: number }>;
        }>().data;
      // The connection disappears for both sides while the block stands, not only for the one who
      // blocked.
      expect(await connectionList(me.token)).toEqual([]);
      expect(await connectionList(friend.token)).toEqual([]);

      // The same loop a second time lifts all three blocks, since each call flips the state. The
      // connection returns for both members, but the requests do not come back by themselves.
      for (const other of [asked, asking, friend]) await toggle(me.token, me.id, other.id);
      expect((await connectionList(me.token)).map((c) => c.userid)).toEqual([friend.id]);
      expect((await connectionList(friend.token)).map((c) => c.userid)).toEqual([me.id]);
      // the withdrawn requests can be asked again
      const again = await h.request({
        method: 'POST',
        url: `/api/addConnect/?token=${me.token}`,
        payload: { sender: me.id, receiver: asked.id },
      });
      expect(again.json()).toEqual({ success: true });
    });

    it('tells the chat service of each block and unblock, with both addresses', async () => {
      const me = await signedIn();
      const other = await h.member();
      // Counted beforehand, so that any reports made while the members were set up are left out of
      // the comparison.
      const before = h.chatRelationReports.length;
      await toggle(me.token, me.id, other.id);
      await toggle(me.token, me.id, other.id);
      // a refused toggle changes nothing and tells nothing
      await toggle(me.token, me.id, me.id);
      // The reports to the chat service run as background tasks, so a reply can arrive before its
      // report is made. Without this wait the list could still be short.
      await h.app.tasks.drain();
      // Both addresses are sorted, so a report does not say who blocked whom. Block and unblock
      // each send the same pair, hence two equal entries.
      const pair = [me.email, other.email].sort();
      expect(h.chatRelationReports.slice(before)).toEqual([pair, pair]);
    });

    it('blocks a member who blocked me as it blocks anyone, and each block stands on its own', async () => {
      const me = await signedIn();
      const bea = await signedIn();
      await toggle(bea.token, bea.id, me.id);
      // The reply is the same as for any other member, so it does not give away that Bea blocked
      // me first.
      expect((await toggle(me.token, me.id, bea.id)).json()).toEqual({ success: true, blocked: true });
      // Bea takes her own block back. Only her row may go; mine must stay and is enough to keep
      // each of us hidden from the other.
      await toggle(bea.token, bea.id, me.id);
      // my block still hides us from each other
      expect(
        (await h.request({ method: 'GET', url: `/api/profile_details/${me.id}?token=${bea.token}` })).json(),
      ).toEqual({ success: false, message: 'This member was not found.' });
      expect(await blockRows()).toEqual([expect.objectContaining({ blocker_id: me.id, blocked_id: bea.id })]);
    });

    // The second and third columns are keys into the ids table built in the test, because real ids
    // exist only once the members do. An unverified member gets the same answer as one who does
    // not exist, so the reply does not tell the two apart.
    it.each([
      ['for someone else', 'other', 'self', 'You can only block or unblock as yourself.'],
      ['oneself', 'self', 'self', 'You cannot block yourself.'],
      ['an unknown member', 'self', 'unknown', 'This member was not found.'],
      ['an id beyond any member', 'self', 'huge', 'This member was not found.'],
      ['an unverified member', 'self', 'unverified', 'This member was not found.'],
    ])('refuses a block %s and changes nothing', async (_name, as, whom, message) => {
      const me = await signedIn();
      const other = await h.member();
      const unverified = await h.member({ verified: false });
      // The huge id is larger than a 32-bit integer can hold, yet it must get the ordinary "not
      // found" answer and not a server error.
      const ids: Record<string, number> = {
        self: me.id,
        other: other.id,
        unknown: 999_999,
        huge: 99_999_999_999,
        unverified: unverified.id,
      };
      const res = await toggle(me.token, ids[as], ids[whom]);
      // A refusal by the rules still has status 200; the app reads success and message. Only input
      // of the wrong form gets 400, as in the next test.
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message });
      expect(await blockRows()).toEqual([]);
    });

    // A missing field and an invalid one get different messages, and each message names the field
    // concerned.
    it.each([
      ['a word for the member', { userid: 1, friendid: 'abc' }, 'friendid is not valid.'],
      ['a negative id', { userid: -1, friendid: 2 }, 'userid is not valid.'],
      ['no member', { userid: 1 }, 'friendid is missing.'],
    ])('answers 400 for %s', async (_name, payload, message) => {
      const me = await signedIn();
      const res = await h.request({ method: 'POST', url: `/api/blockunblock/?token=${me.token}`, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
    });

    it('block and unblock racing from two devices flip it once each, one after the other', async () => {
      const me = await signedIn();
      // A second sign-in of the same member stands for the second device, so both tokens act on
      // the same block.
      const second = await h.signIn(me.email, me.password);
      const other = await signedIn();
      await h.repos.connectionRequests.open(other.id, me.id, 'x');
      // The even round must come first: eight toggles end unblocked, so the round of five starts
      // from no block again, as the arithmetic below needs.
      for (const count of [8, 5]) {
        const replies = await Promise.all(
          Array.from({ length: count }, (_, i) => toggle(i % 2 ? second : me.token, me.id, other.id)),
        );
        const bodies = replies.map((r) => r.json<{ success: boolean; blocked: boolean }>());
        expect(bodies.every((b) => b.success)).toBe(true);
        const blocks = bodies.filter((b) => b.blocked).length;
        // serial toggles from no block alternate block, unblock, block...
        expect([blocks, count - blocks]).toEqual([Math.ceil(count / 2), Math.floor(count / 2)]);
        // No row is left after 8 toggles and one after 5. A doubled block would show here as a
        // second row.
        expect(await blockRows()).toHaveLength(count % 2);
      }
      // blocked in the end: the request went with the first block and nothing is left half-written
      expect(await h.db.selectFrom('connection_requests').selectAll().execute()).toEqual([]);
      expect((await blockList(me.token)).map((b) => b.userid)).toEqual([other.id]);
    });
  });

  describe('add_report', () => {
    // A valid report by default. The extra fields are spread last and so replace the defaults,
    // which lets a test change a single field, even to undefined.
    const body = (me: { id: number }, other: { id: number }, extra: object = {}) => ({
      reportingAgainst: other.id,
      reportedBy: me.id,
      issue: 'Spam',
      ...extra,
    });

    it('keeps every listed reason for moderation, with the words given or none', async () => {
      const me = await signedIn();
      // One reported member per reason, because a second report of the same member on the same day
      // would be refused.
      const others = await Promise.all(REPORT_REASONS.map(() => h.member()));
      for (const [i, issue] of REPORT_REASONS.entries()) {
        // Three kinds of description: real words, only spaces, and none at all. The last two are
        // both stored as null, so moderation does not meet a blank text.
        const description = i === 0 ? 'He keeps writing after I said no.' : i === 1 ? '   ' : undefined;
        const res = await report(me.token, body(me, others[i]!, { issue, description }));
        expect([issue, res.json()]).toEqual([issue, { success: true }]);
      }
      const rows = await reportRows();
      expect(rows.map((r) => [r.reporter_id, r.reported_id, r.issue, r.description])).toEqual(
        REPORT_REASONS.map((issue, i) => [
          me.id,
          others[i]!.id,
          issue,
          i === 0 ? 'He keeps writing after I said no.' : null,
        ]),
      );
      // nothing tells the one reported
      expect(await h.db.selectFrom('notices').selectAll().execute()).toEqual([]);
    });

    it('takes one report per pair a day, also from two devices at once', async () => {
      const me = await signedIn();
      const second = await h.signIn(me.email, me.password);
      const other = await h.member();
      // Odd positions use the second device and even ones the first, three requests from each, so
      // the limit has to hold for the member and not for the sign-in.
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) => report(i % 2 ? second : me.token, body(me, other))),
      );
      expect(replies.filter((r) => r.json<{ success: boolean }>().success)).toHaveLength(1);
      // The successful reply has no message and is dropped by filter(Boolean), which leaves the
      // five refusals.
      expect(replies.map((r) => r.json<{ message?: string }>().message).filter(Boolean)).toEqual(
        Array(5).fill('You reported this member less than a day ago; our team will look into it.'),
      );
      // Moves the test clock on by a full day, after which the same pair is accepted again and a
      // second row is kept.
      h.clock.advance(DAY_MS);
      expect((await report(me.token, body(me, other, { issue: 'Harassment' }))).json()).toEqual({
        success: true,
      });
      expect(await reportRows()).toHaveLength(2);
    });

    it('takes a report of a member who blocked me, or whom I blocked, telling nothing of the block', async () => {
      const me = await signedIn();
      const blocker = await h.member();
      const blocked = await h.member();
      // The blocks are written straight through the repository, one in each direction. Elsewhere a
      // block makes a member "not found", but a report must go through, or the refusal would
      // reveal the block and leave the member unable to complain.
      await h.repos.blocks.block(blocker.id, me.id);
      await h.repos.blocks.block(me.id, blocked.id);
      for (const other of [blocker, blocked])
        expect((await report(me.token, body(me, other))).json()).toEqual({ success: true });
    });

    // The words self and other stand for ids that exist only inside the test. The reason has to
    // match the list exactly, so "spam" is refused although "Spam" is listed. An empty reason is
    // refused by this rule, while an absent one gets 400 in a later test.
    it.each([
      ['for someone else', { reportedBy: 'other' }, 'You can only report as yourself.'],
      ['of oneself', { reportingAgainst: 'self' }, 'You cannot report yourself.'],
      ['of an unknown member', { reportingAgainst: 999_999 }, 'This member was not found.'],
      ['of an id beyond any member', { reportingAgainst: 99_999_999_999 }, 'This member was not found.'],
      ['with a reason not in the list', { issue: 'Rude' }, 'Please choose one of the listed reasons.'],
      ['with a reason in other letters', { issue: 'spam' }, 'Please choose one of the listed reasons.'],
      ['with no reason', { issue: '' }, 'Please choose one of the listed reasons.'],
      [
        'with 2,001 characters',
        { description: 'x'.repeat(2001) },
        'The description can be at most 2,000 characters long.',
      ],
    ])('refuses a report %s and keeps nothing', async (_name, change, message) => {
      const me = await signedIn();
      const other = await h.member();
      // Swaps self and other for the real ids and passes each remaining value through as it is.
      const named = Object.fromEntries(
        Object.entries(change).map(([k, v]) => [k, v === 'self' ? me.id : v === 'other' ? other.id : v]),
      );
      const res = await report(me.token, body(me, other, named));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: false, message });
      expect(await reportRows()).toEqual([]);
    });

    it('counts the description in characters as a person does, and refuses 100 KB with a 400', async () => {
      const me = await signedIn();
      const [a, b] = [await h.member(), await h.member()];
      // Each of these emoji takes two UTF-16 units, so the text has a length of 4,000 in
      // JavaScript but 2,000 characters. A check on length alone would refuse it.
      expect((await report(me.token, body(me, a, { description: '😀'.repeat(2000) }))).json()).toEqual({
        success: true,
      });
      // 102,400 characters run into a separate, harder bound that answers 400. A text only just
      // too long, such as 2,001 characters, gets the friendly refusal with status 200 instead.
      const res = await report(me.token, body(me, b, { description: 'x'.repeat(100 * 1024) }));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: 'description is too long.' });
      // The one row is the emoji report; the oversized one left nothing.
      expect(await reportRows()).toHaveLength(1);
    });

    // An undefined issue is left out when the payload becomes JSON, so that row tests an absent
    // field, while the number 3 tests one of the wrong type.
    it.each([
      ['a word for the member', { reportingAgainst: 'abc' }, 'reportingAgainst is not valid.'],
      ['a number for the reason', { issue: 3 }, 'issue must be a text.'],
      ['no reason', { issue: undefined }, 'issue is missing.'],
    ])('answers 400 for %s', async (_name, change, message) => {
      const me = await signedIn();
      const other = await h.member();
      const res = await report(me.token, body(me, other, change));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message });
    });
  });
});
