/*
 * Drives the moderation console as a browser would, with cookies, form tokens and one-time codes,
 * and checks the effects in replies, database and media directory. A new harness with one
 * moderator is made before each test. The tests move the harness's clock by hand, because codes,
 * holds, idle sessions and the queue's order depend on it. `desk` gives a signed-in session for
 * tests about the moderator's work, while `trySignIn` makes a single attempt with a chosen code,
 * client and email for tests about refusals.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createModerator } from '../moderation/moderator-sign-in';
import {
  csrfOf,
  injectSend,
  signInToConsole,
  totpCode,
  type ConsoleSession,
  type Send,
} from './console-client';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)('the moderation console (%s)', (dialect) => {
  let h: Harness;
  let send: Send;
  let who: { email: string; name: string; password: string; seed: string };
  beforeEach(async () => {
    h = await createHarness(dialect);
    send = injectSend(h.app);
    const fields = { email: 'desk@example.com', name: 'Desk Person', password: 'moderator password' };
    // The result of `createModerator` is spread over the fields, which adds the seed that the
    // one-time codes are computed from.
    who = { ...fields, ...(await createModerator({ repos: h.repos, config: h.config }, fields)) };
  });
  afterEach(async () => {
    await h?.close();
  });

  const desk = (): Promise<ConsoleSession> => {
    h.clock.advance(30_000); // each code works once: a new sign-in waits for the next one
    return signInToConsole(send, who, h.clock.now());
  };
  // Fetches the form first, since its token has to be sent together with the cookie set beside it.
  // With `withToken` false the field is still sent but the cookie is not. Cutting at the first `;`
  // drops attributes such as Path, which a browser does not send back.
  async function trySignIn(code: string, withToken = true, from = '127.0.0.1', email = who.email) {
    const form = await send('GET', '/moderation/sign-in', { from });
    return send('POST', '/moderation/sign-in', {
      ...(withToken ? { cookie: form.cookies[0]!.split(';')[0] } : {}),
      form: { csrf: csrfOf(form.body)!, email, password: who.password, code },
      from,
    });
  }
  const report = (reporter: number, reported: number, issue = 'Spam', description: string | null = null) =>
    h.repos.reports.add({ reporter, reported, issue, description });

  it('signs in with password and a fresh code, into a strict, HttpOnly cookie; a used code works no more', async () => {
    expect((await send('GET', '/moderation')).location).toBe('/moderation/sign-in');
    const code = await totpCode(who.seed, h.clock.now());
    const ok = await trySignIn(code);
    expect(ok.status).toBe(303);
    const cookie = ok.cookies.find((c) => c.startsWith('torvane_moderation='))!;
    expect(cookie).toMatch(/; Path=\/moderation/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).not.toMatch(/Secure/);
    // The clock has not moved, so the code is still the current one; it is refused because it was
    // used.
    const replayed = await trySignIn(code);
    expect([
      replayed.status,
      replayed.body.includes('The address, password or code is not correct.'),
    ]).toEqual([401, true]);
    // The answer is 403 and not 401: without the cookie the form itself is refused, whatever the
    // credentials.
    expect((await trySignIn(code, false)).status).toBe(403);
  });

  it('holds a client for the address after five failures, even with the right code; the moderator elsewhere signs in', async () => {
    const guesser = '203.0.113.9';
    for (let i = 0; i < 5; i++) expect((await trySignIn('000000', true, guesser)).status).toBe(401);
    // Moves on to the next code, so the refusal that follows comes from the hold and not from a
    // code out of date.
    h.clock.advance(30_000);
    const locked = await trySignIn(await totpCode(who.seed, h.clock.now()), true, guesser);
    expect(locked.body).toContain('Too many failed sign-ins');
    // the moderator at a desk of their own gets in, only a little later for the address under attack
    const waited = h.pauses.length;
    expect((await trySignIn(await totpCode(who.seed, h.clock.now()), true, '198.51.100.4')).status).toBe(303);
    expect(h.pauses.slice(waited)).toEqual([250]);
    // Fifteen minutes later the hold has run out, and the same client gets in with the code of
    // that moment.
    h.clock.advance(15 * 60 * 1000);
    expect((await trySignIn(await totpCode(who.seed, h.clock.now()), true, guesser)).status).toBe(303);
  });

  it('answers an address tried from many clients more and more slowly, and holds a client that tries many addresses', async () => {
    // twenty clients, five failures each: none is held for the address, every one is slowed more
    for (let c = 0; c < 20; c++)
      for (let i = 0; i < 5; i++) await trySignIn('000000', true, `203.0.113.${c + 10}`);
    // Twenty clients with five failures each make 100 for this one address. The wait has grown
    // from the 250 seen after five failures to 8000, but a client without failures still gets in.
    const waited = h.pauses.length;
    h.clock.advance(30_000);
    expect((await trySignIn(await totpCode(who.seed, h.clock.now()), true, '198.51.100.4')).status).toBe(303);
    expect(h.pauses.slice(waited)).toEqual([8000]);
    // one client over many addresses: held after twenty, whichever address
    const roamer = '203.0.113.200';
    // Each address gets a single failure, below the five that hold a client for one address, so
    // the hold that follows must come from the client's total of 20. The moderator's own address
    // has not been tried from this client before.
    for (let i = 0; i < 20; i++)
      expect((await trySignIn('000000', true, roamer, `desk${i}@example.com`)).status).toBe(401);
    h.clock.advance(30_000);
    const held = await trySignIn(await totpCode(who.seed, h.clock.now()), true, roamer);
    expect(held.body).toContain('Too many failed sign-ins');
  });

  it('refuses a form without its token, and a cookie replayed after sign-out, doing nothing', async () => {
    const member = await h.member();
    const session = await desk();
    const noToken = await send('POST', `/moderation/members/${member.id}/suspend`, {
      cookie: session.cookie,
      form: { length: '7d', reason: 'x' },
    });
    expect([noToken.status, noToken.body.includes('no valid token')]).toEqual([403, true]);
    // Fetched before signing out, to keep a token that belonged to the live session. Replayed with
    // the old cookie, it must be answered as an ended session and not as a missing token.
    const page = await session.get('/moderation');
    expect((await session.post('/moderation/sign-out', {})).location).toBe('/moderation/sign-in');
    const replayed = await send('POST', `/moderation/members/${member.id}/suspend`, {
      cookie: session.cookie,
      form: { csrf: csrfOf(page.body)!, length: '7d', reason: 'x' },
    });
    expect([replayed.status, replayed.body.includes('Your session has ended')]).toEqual([403, true]);
    expect((await send('GET', '/moderation', { cookie: session.cookie })).location).toBe(
      '/moderation/sign-in',
    );
    // Neither refused form may leave a trace: no action logged and no member withdrawn.
    expect(await h.db.selectFrom('moderation_actions').selectAll().execute()).toEqual([]);
    expect(await h.db.selectFrom('withdrawn_members').selectAll().execute()).toEqual([]);
  });

  it('ends a session left idle, and refuses a suspension of an unknown member with a page', async () => {
    const session = await desk();
    const unknown = await session.post('/moderation/members/999999/suspend', {
      length: '1d',
      reason: 'Who?',
    });
    expect([unknown.status, unknown.body.includes('There is no member with the id 999999.')]).toEqual([
      404,
      true,
    ]);
    // An id that is no number is a bad request, unlike a well-formed id with no member behind it,
    // which gives 404.
    const bad = await session.post('/moderation/members/abc/suspend', { length: '1d', reason: 'x' });
    expect(bad.status).toBe(400);
    h.clock.advance(31 * 60 * 1000);
    expect((await session.get('/moderation')).location).toBe('/moderation/sign-in');
  });

  it('queues urgent members first, then the most reported, then the longest waiting, page by page', async () => {
    // The expected order is urgent, most, older, the reverse of both creation and first report, so
    // a queue sorted by ascending id or by time alone would fail.
    const [older, most, urgent] = [await h.member(), await h.member(), await h.member()];
    const reporters = await Promise.all(Array.from({ length: 5 }, () => h.member()));
    await report(reporters[0]!.id, older.id);
    await report(reporters[1]!.id, older.id);
    h.clock.advance(60_000);
    for (const r of reporters.slice(0, 3)) await report(r.id, most.id);
    h.clock.advance(2 * 86_400_000);
    // five different members within a day
    for (const r of reporters) {
      // Reports an hour apart put the first and the fifth four hours from each other, within one
      // day. The two days passed before keep the same reporters' earlier reports out of that span.
      await report(r.id, urgent.id, 'Harassment', 'rude messages');
      h.clock.advance(60 * 60 * 1000);
    }
    const first = await h.repos.reportQueue.page(null, 2);
    expect(first.map((q) => [q.member_id, q.urgent, q.open_reports])).toEqual([
      [urgent.id, 1, 5],
      [most.id, 0, 3],
    ]);
    const last = first[1]!;
    // The key for the next page holds the sort values of the last row seen. The first page of two
    // ends with `most`, so the next one starts after it and holds `older` alone.
    const key = {
      urgent: last.urgent,
      openReports: last.open_reports,
      firstAt: last.first_at,
      memberId: last.member_id,
    };
    expect((await h.repos.reportQueue.page(key, 2)).map((q) => q.member_id)).toEqual([older.id]);
    const page = await (await desk()).get('/moderation');
    // The closing quotation mark is part of the search, so that the link of member 1 is not found
    // inside that of member 12.
    expect(page.body.indexOf(`/moderation/members/${urgent.id}"`)).toBeLessThan(
      page.body.indexOf(`/moderation/members/${most.id}"`),
    );
    expect(page.body).toContain('5+ reporters in a day');
  });

  it('warns, dismisses and removes media, each logged and undone where it can be', async () => {
    const member = await h.signedIn({ firstname: 'Reported' });
    const reporter = await h.member({ firstname: 'Witness' });
    await h.repos.blocks.block(reporter.id, member.id);
    await report(reporter.id, member.id, 'Inappropriate Photo', 'the beach one');
    const file = `${randomBytes(16).toString('hex')}.jpg`;
    // Written by hand into the media directory, so that the removal further down has a file to
    // delete.
    writeFileSync(join(h.config.dataDir, 'media', file), 'jpeg');
    const item = await h.repos.media.add({ memberId: member.id, kind: 'image', file, thumb: null }, 10);
    const session = await desk();
    const review = await session.get(`/moderation/members/${member.id}`);
    for (const text of [
      'Inappropriate Photo',
      'the beach one',
      'Witness',
      'blocked by 1 member',
      `Photo ${item!.id}`,
    ])
      expect(review.body).toContain(text);

    const notices = async () =>
      (await h.request({ method: 'GET', url: `/api/notification_list/?token=${member.token}` })).json<{
        users: Array<{ text: string }>;
      }>().users;
    await session.post(`/moderation/members/${member.id}/warn`, {
      reason: 'First time',
      message: 'Please keep it decent.',
    });
    expect((await notices()).map((n) => n.text)).toEqual(['Please keep it decent.']);
    // The warning has closed the report as well as sent the notice. Undoing it must reverse both:
    // the notice goes and the member is back in the queue.
    expect(await h.repos.reportQueue.page(null, 10)).toEqual([]);
    const [warned] = await h.repos.moderationActions.forMember(member.id);
    const undo = await session.post(`/moderation/actions/${warned!.id}/reverse`, { reason: 'Wrong member' });
    expect(undo.location).toBe(`/moderation/members/${member.id}?done=undone`);
    expect(await notices()).toEqual([]);
    expect((await h.repos.reportQueue.page(null, 10)).map((q) => q.member_id)).toEqual([member.id]);

    await session.post(`/moderation/members/${member.id}/media/${item!.id}/remove`, { reason: 'Nudity' });
    expect(existsSync(join(h.config.dataDir, 'media', file))).toBe(false);
    // The newest action comes first; the warning is in this member's list too, yet the first entry
    // is the removal.
    const [removed] = await h.repos.moderationActions.forMember(member.id);
    // With the file gone there is nothing to restore, so undoing is refused with a reason and not
    // reported as done.
    const again = await session.post(`/moderation/actions/${removed!.id}/reverse`, { reason: 'oops' });
    expect([again.status, again.body.includes('deleted from disk')]).toEqual([400, true]);

    // Acts on the report that undoing the warning opened again, hence the one report named in the
    // log.
    await session.post(`/moderation/members/${member.id}/dismiss`, { reason: 'Handled' });
    const log = await session.get('/moderation/log');
    for (const text of [
      'Dismissed the reports (1 report)',
      'Removed a photo or video',
      'Undid an action',
      'Warned',
      'Desk Person',
      'Nudity',
    ])
      expect(log.body).toContain(text);
    expect((await session.post(`/moderation/members/${member.id}/dismiss`, { reason: '' })).status).toBe(400);
  });
});
