/*
 * Exercises the like endpoint over HTTP, once for each entry of `DIALECTS`. A new harness is built
 * before each test, so checks that read a whole table see only what that test wrote. Requests go
 * through `like`, and the outcome is then read twice: in the reply, and in the stored likes and
 * notices. A like refused by a rule still answers 200 with `success: false`; a missing or
 * malformed id answers 400, and a request without a token 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewMember } from '../repo/member-row';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)('like (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    // If `createHarness` fails before the first test, `h` is still undefined; without the `?.` the
    // cleanup would add an error of its own.
    await h?.close();
  });

  const signedIn = (fields: Partial<NewMember> = {}) => h.signedIn(fields);
  const like = (token: string, payload: unknown) =>
    h.request({ method: 'POST', url: `/api/like/?token=${token}`, payload: payload as object });
  const likeRows = (liker: number, liked: number) =>
    h.db
      .selectFrom('likes')
      .selectAll()
      .where('liker_id', '=', liker)
      .where('liked_id', '=', liked)
      .execute();

  it('records the like and tells the liked member once, however often it is sent', async () => {
    const me = await signedIn({ firstname: 'Ana' });
    const other = await h.member({ firstname: 'Bea' });
    // The id goes out as a number, as a string and as a number again: both forms are accepted, and
    // the repeats succeed without a second row or notice.
    for (const userid of [other.id, String(other.id), other.id]) {
      const res = await like(me.token, { userid });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true });
    }
    expect(await likeRows(me.id, other.id)).toHaveLength(1);
    const notices = await h.repos.notices.forMember(other.id, 10);
    expect(notices.map((n) => [n.kind, n.about_member_id, n.text])).toEqual([
      ['like', me.id, 'Ana is interested in you'],
    ]);
    // nothing for the one who liked
    expect(await h.repos.notices.forMember(me.id, 10)).toEqual([]);
  });

  it('two devices liking at the same moment leave one like and one notice', async () => {
    const me = await signedIn();
    const secondDevice = await h.signIn(me.email, me.password);
    const other = await h.member();
    // Odd positions use the second device's token, so the eight requests alternate four and four
    // between two sessions of one member.
    const devices = Array.from({ length: 8 }, (_, i) => (i % 2 ? secondDevice : me.token));
    const replies = await Promise.all(devices.map((t) => like(t, { userid: other.id })));
    expect(replies.map((r) => r.json())).toEqual(Array(8).fill({ success: true }));
    expect(await likeRows(me.id, other.id)).toHaveLength(1);
    expect(await h.repos.notices.forMember(other.id, 10)).toHaveLength(1);
  });

  it.each([
    ['oneself', 'self', 'You cannot like yourself.'],
    ['a member who does not exist', 'unknown', 'This member was not found.'],
    ['an id larger than any member', 'huge', 'This member was not found.'],
    ['an unverified member', 'unverified', 'This member was not found.'],
    ['a member who blocked me', 'blockedMe', 'This member was not found.'],
    ['a member I blocked', 'iBlocked', 'You have blocked this member.'],
  ])('refuses a like of %s and records nothing', async (_name, who, message) => {
    const me = await signedIn();
    const other = await h.member({ verified: who !== 'unverified' });
    if (who === 'blockedMe') await h.repos.blocks.block(other.id, me.id);
    if (who === 'iBlocked') await h.repos.blocks.block(me.id, other.id);
    // Only three cases have an id of their own here; for the rest, such as `blockedMe`, the lookup
    // gives undefined and `??` falls back to `other.id`. The cast merely satisfies the type
    // checker. The `huge` id does not fit a signed 32-bit integer, yet must be answered as not
    // found and not as an error.
    const target = { self: me.id, unknown: 999_999, huge: 99_999_999_999 }[who as 'self'] ?? other.id;
    const res = await like(me.token, { userid: target });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    // Neither query has a filter, so a row written for the wrong member would show up as well.
    expect(await h.db.selectFrom('likes').selectAll().execute()).toEqual([]);
    expect(await h.db.selectFrom('notices').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['no userid', {}, 'userid is missing.'],
    ['a word', { userid: 'abc' }, 'userid is not valid.'],
    ['zero', { userid: 0 }, 'userid is not valid.'],
    ['a negative id', { userid: -4 }, 'userid is not valid.'],
  ])('answers 400 for %s', async (_name, payload, message) => {
    const me = await signedIn();
    const res = await like(me.token, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  it('answers 401 without a known token', async () => {
    const other = await h.member();
    const res = await h.request({ method: 'POST', url: '/api/like/', payload: { userid: other.id } });
    expect(res.statusCode).toBe(401);
  });
});
