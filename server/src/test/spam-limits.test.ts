/*
 * Checks the limits on likes, connection requests, invitations and messages, using small limits
 * from the environment and a clock that the tests move by hand. Apart from the check of the
 * defaults, each test gets its own harness, so no counts carry over. Requests go through `post`,
 * and the tests look past the replies at what was stored, since a refused action must leave
 * nothing behind. The last test adds a second server on the same database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createHarness, DIALECTS, type Harness } from './harness';

/**
 * The minute limit for messages is below the day limit, so one test can run into the first, wait,
 * and then reach the second.
 */
const LIMITS = {
  LIMIT_LIKES_PER_DAY: '3',
  LIMIT_CONNECTION_REQUESTS_PER_DAY: '2',
  LIMIT_INVITATIONS_PER_DAY: '2',
  LIMIT_MESSAGES_PER_DAY: '5',
  LIMIT_MESSAGES_PER_MINUTE: '3',
};
const DAY = 86_400_000;

it('has sound limits by default', () => {
  expect(loadConfig({ DATA_DIR: `/tmp/torvane-limits-${process.pid}` }).limits).toEqual({
    likesPerDay: 200,
    connectionRequestsPerDay: 100,
    invitationsPerDay: 30,
    messagesPerDay: 500,
    messagesPerMinute: 20,
  });
});

describe.each(DIALECTS)('spam limits (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect, { env: LIMITS });
  });
  afterEach(async () => {
    await h?.close();
  });

  // The default for `app` is read at call time, so it follows the harness of the current test; the
  // racing test passes a second server instead.
  const post = (token: string, url: string, payload: object, app = h.app) =>
    app.inject({ method: 'POST', url: `${url}?token=${token}`, payload });
  const others = (n: number) => Promise.all(Array.from({ length: n }, () => h.member()));

  // The last three columns are the limit set in LIMITS, whether the members must be connected
  // first, and the words the refusal uses.
  it.each([
    ['likes', '/api/like/', (_me: number, to: number) => ({ userid: to }), 3, false, 'likes'],
    [
      'connection requests',
      '/api/addConnect/',
      (me: number, to: number) => ({ sender: me, receiver: to }),
      2,
      false,
      'connection requests',
    ],
    [
      'invitations',
      '/api/interestinmeeting/',
      (_me: number, to: number) => ({ receiver: to }),
      2,
      true,
      'invitations to meet',
    ],
  ] as const)(
    'counts %s over a rolling day and refuses past the limit, writing nothing',
    async (_n, url, body, limit, connect, what) => {
      const me = await h.signedIn();
      const targets = await others(limit + 1);
      if (connect) for (const t of targets) await h.repos.connections.connect(me.id, t.id);
      for (const t of targets.slice(0, limit)) {
        expect((await post(me.token, url, body(me.id, t.id))).json()).toMatchObject({ success: true });
        h.clock.advance(60 * 60 * 1000);
      }
      const last = targets[limit]!;
      const refused = await post(me.token, url, body(me.id, last.id));
      expect(refused.json()).toEqual({
        success: false,
        message: `You have reached the limit of ${limit} ${what} a day. Please try again later.`,
      });
      expect(await h.repos.notices.forMember(last.id, 10)).toEqual([]);
      // a day after the first, one slot is free again
      h.clock.advance(DAY - limit * 60 * 60 * 1000 + 60 * 60 * 1000);
      expect((await post(me.token, url, body(me.id, last.id))).json()).toMatchObject({ success: true });
    },
  );

  it('limits messages per minute and per day, counting each receiver of a message', async () => {
    const me = await h.signedIn();
    const [a, b] = await others(2);
    for (const o of [a!, b!]) await h.repos.connections.connect(me.id, o.id);
    const send = (receiver: number | number[]) =>
      post(me.token, '/api/send_message/', { receiver, message: 'Hi' });
    // The clock stands still between these sends, so the three fill the minute limit and the
    // fourth is refused.
    for (let i = 0; i < 3; i++) expect((await send(a!.id)).json()).toMatchObject({ success: true });
    expect((await send(a!.id)).json()).toEqual({
      success: false,
      message: 'You are sending messages too quickly. Please wait a minute and try again.',
    });
    h.clock.advance(61_000);
    // two receivers are two messages: the day's fourth and fifth, up to the limit of five
    expect((await send([a!.id, b!.id])).json()).toMatchObject({ success: true });
    // The current minute holds two messages out of three, so it is the day limit that refuses
    // here.
    expect((await send(b!.id)).json()).toEqual({
      success: false,
      message: 'You have reached the limit of 5 messages a day. Please try again later.',
    });
    const written = await h.db.selectFrom('messages').selectAll().where('sender_id', '=', me.id).execute();
    expect(written).toHaveLength(5);
    // counted in the transaction that writes the messages: the refused ones count nothing
    const counted = await h.db
      .selectFrom('action_counts')
      .select((eb) => eb.fn.sum<number | string>('count').as('n'))
      .where('member_id', '=', me.id)
      .where('action', '=', 'message/day')
      .executeTakeFirstOrThrow();
    // Drivers may return a sum as text, hence the conversion.
    expect(Number(counted.n)).toBe(5);
  });

  it('is counted in the database: two processes and racing devices together stay within the limit', async () => {
    const me = await h.signedIn();
    const second = await h.secondServer();
    const targets = await others(8);
    // Eight likes start at once with one token, four to each server. A count kept in each server's
    // memory would let up to 3 + 3 = 6 through; the shared one must stop at 3.
    const replies = await Promise.all(
      targets.map((t, i) => post(me.token, '/api/like/', { userid: t.id }, i % 2 ? second : h.app)),
    );
    expect(replies.filter((r) => r.json<{ success: boolean }>().success)).toHaveLength(3);
    const likes = await h.db.selectFrom('likes').selectAll().where('liker_id', '=', me.id).execute();
    expect(likes).toHaveLength(3);
  });
});
