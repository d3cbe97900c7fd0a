/*
 * Suspends one member through the moderation console and checks, for each database dialect, that
 * the member is refused, that another member no longer sees them, and that both effects end with
 * the suspension. The setup builds one harness, two members who have met, a console session and
 * the first suspension, and the tests share all of it. They depend on their order: one lifts the
 * first suspension and sets a permanent one, and the last starts by reversing that one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../auth/sign-in';
import { hashToken } from '../../../common/tokens';
import { createModerator } from '../moderation/moderator-sign-in';
import { injectSend, signInToConsole, type ConsoleSession } from './console-client';
import { createHarness, DIALECTS, type Harness } from './harness';
import { expectSeenEverywhere, leaks, meetEverywhere, ROUTES, type Side } from './member-route-table';

/**
 * Holds while the harness clock stands at 15 June 2025, 12:00 UTC: seven days give 22 June, as one
 * day gives 16 June in the last test.
 */
const SUSPENDED_A_WEEK = 'Your account is suspended until 22 June 2025 at 12:00 UTC.';

describe.each(DIALECTS)('a suspension keeps the member out and hides them everywhere (%s)', (dialect) => {
  let h: Harness;
  let other: Side;
  let suspended: Side & { email: string; password: string };
  let desk: ConsoleSession;
  // Id of the first moderation action, filled in by the setup; the second-server test needs it to
  // reverse that action.
  let suspension = 0;
  // a token stored as a sign-in that raced the suspension would store it
  const racedToken = 'c0ffee'.repeat(10) + 'beef';

  // The default app is read at call time, when the setup has already filled in h.
  const signIn = (who: { email: string; password: string }, app: FastifyInstance = h.app) =>
    app.inject({ method: 'POST', url: '/api/login', payload: { email: who.email, password: who.password } });

  beforeAll(async () => {
    h = await createHarness(dialect);
    const moderator = { email: 'desk@example.com', name: 'Desk', password: 'moderator password' };
    const { seed } = await createModerator({ repos: h.repos, config: h.config }, moderator);
    desk = await signInToConsole(injectSend(h.app), { ...moderator, seed }, h.clock.now());
    const [a, b] = await meetEverywhere(
      h,
      { firstname: 'Orsolya', profile_pic: 'orsolya.jpg' },
      { firstname: 'Wendeline', profile_pic: 'wendeline.jpg' },
    );
    // Both must be visible before the suspension, or their absence afterwards would prove nothing.
    await expectSeenEverywhere(h, a, b);
    other = a;
    const row = (await h.repos.members.byId(b.id))!;
    suspended = { ...b, email: row.email, password: 'correct horse' };

    const res = await desk.post(`/moderation/members/${b.id}/suspend`, {
      length: '7d',
      reason: 'Harassment in messages',
    });
    expect(res.status).toBe(303);
    const [action] = await h.repos.moderationActions.forMember(b.id);
    suspension = action!.id;
    // Stored after the suspension on purpose: stored earlier, it would have been ended with the
    // member's other tokens.
    await h.repos.accessTokens.store(hashToken(racedToken), b.id);
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each(ROUTES)(
    "refuses the member's tokens on %s: the old one ended, one made in a race says why",
    async (_name, ask) => {
      // The ended token has no row left, so it gets 401; the raced one is still stored and gets
      // 403 with the reason.
      const ended = await h.request(ask(suspended, other));
      expect([ended.statusCode, ended.json()]).toEqual([
        401,
        { success: false, message: 'Please sign in again.' },
      ]);
      const raced = await h.request(ask({ ...suspended, token: racedToken }, other));
      expect([raced.statusCode, raced.json()]).toEqual([403, { success: false, message: SUSPENDED_A_WEEK }]);
    },
  );

  it('refuses the sign-in with the end date, telling it only to someone who knows the password', async () => {
    expect((await signIn(suspended)).json()).toEqual({ success: false, message: SUSPENDED_A_WEEK });
    expect((await signIn({ ...suspended, password: 'wrong horse' })).json()).toEqual({
      success: false,
      message: WRONG_CREDENTIALS,
    });
  });

  it.each(ROUTES)('%s tells the other member nothing of the suspended one', async (_name, ask, kind) => {
    const res = await h.request(ask(other, suspended));
    expect(res.statusCode).toBe(200);
    const body = res.json<{ success: boolean }>();
    // Routes of the kind 'listed' succeed and just leave the member out; the others answer success
    // false, still with status 200.
    expect(body.success).toBe(kind === 'listed');
    expect(leaks(body, suspended)).toBe(false);
  });

  it('ended the sessions and told the chat service to lock the member out and drop what it knew', async () => {
    const tokens = await h.db
      .selectFrom('access_tokens')
      .where('member_id', '=', suspended.id)
      .select('token_hash')
      .execute();
    expect(tokens).toEqual([{ token_hash: hashToken(racedToken) }]);
    // The chat service is told from background tasks, so they must finish before the recorded
    // calls are read.
    await h.app.tasks.drain();
    expect(h.chatLocks).toContainEqual({ logins: [suspended.email], until: '2025-06-22T12:00:00.000Z' });
    expect(h.chatRelationReports.some((r) => r.includes(suspended.email))).toBe(true);
  });

  it('takes effect in another process within a second, and a token opened meanwhile is refused too', async () => {
    const second = await h.secondServer();
    const lift = await desk.post(`/moderation/actions/${suspension}/reverse`, {
      reason: 'Reported by mistake',
    });
    expect(lift.status).toBe(303);
    await expect
      .poll(async () => (await signIn(suspended, second)).json<{ success: boolean }>().success)
      .toBe(true);
    const ask = () => second.inject({ method: 'GET', url: `/api/notification_list/?token=${racedToken}` });
    // Shows that the raced token works while no suspension is in force, so the later 403 can only
    // come from the new one.
    expect((await ask()).statusCode).toBe(200);

    // suspended through the first server; the second is not told, and the raced token was not ended
    const started = performance.now();
    expect(
      (await desk.post(`/moderation/members/${suspended.id}/suspend`, { length: 'forever', reason: 'Again' }))
        .status,
    ).toBe(303);
    // Suspending ended the stored tokens, so this puts the row back; without it the answer would
    // be 401 and not 403.
    await h.repos.accessTokens.store(hashToken(racedToken), suspended.id);
    await expect.poll(async () => (await ask()).statusCode, { interval: 50, timeout: 3000 }).toBe(403);
    // Real time is measured, since the harness clock stands still here; the poll may run longer
    // than this limit, so a slow server fails on the limit.
    expect(performance.now() - started).toBeLessThan(1500);
    expect((await ask()).json()).toEqual({
      success: false,
      message: 'Your account has been suspended permanently.',
    });
  });

  it('a suspension for a time ends by itself, and the member shows again', async () => {
    // Relies on the permanent suspension from the test before coming first in this list.
    const [current] = await h.repos.moderationActions.forMember(suspended.id);
    await desk.post(`/moderation/actions/${current!.id}/reverse`, { reason: 'Shortened' });
    await desk.post(`/moderation/members/${suspended.id}/suspend`, {
      length: '1d',
      reason: 'A day to cool down',
    });
    expect((await signIn(suspended)).json<{ message: string }>().message).toBe(
      'Your account is suspended until 16 June 2025 at 12:00 UTC.',
    );
    // Exactly one day, so the clock stands on the end moment itself, which already counts as over.
    h.clock.advance(86_400_000);
    expect((await signIn(suspended)).json<{ success: boolean }>().success).toBe(true);
    // the ended suspension's row goes at the first request after a second, and with it the member's absence
    await expect
      .poll(
        async () => {
          // The sign-in is the request that sets off the removal, so it is repeated with each
          // poll.
          await signIn(suspended);
          return h.db.selectFrom('withdrawn_members').selectAll().execute();
        },
        { interval: 200, timeout: 3000 },
      )
      .toEqual([]);
    // Suspending ended the earlier tokens, so the member needs a new one to look around with.
    const back = (await signIn(suspended)).json<{ token: string }>().token;
    await expectSeenEverywhere(h, other, { ...suspended, token: back });
  });
});
