/*
 * Runs a table of member routes as both sides of a block and expects no trace of the other member
 * in any reply. The setup first makes two members who can see each other on every route, confirms
 * that, and only then blocks one, so an empty reply later is the work of the block. The tests
 * share this one blocked pair per database dialect and only read it. Two more tests cover what the
 * sides do not share: the thread list and the block list.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, type Harness } from './harness';
import { expectSeenEverywhere, get, meetEverywhere, ROUTES, leaks, type Side } from './member-route-table';

describe.each(DIALECTS)('a block hides two members from each other everywhere (%s)', (dialect) => {
  let h: Harness;
  let blocker: Side;
  let blocked: Side;

  beforeAll(async () => {
    h = await createHarness(dialect);
    [blocker, blocked] = await meetEverywhere(
      h,
      { firstname: 'Quenby', profile_pic: 'quenby.jpg' },
      { firstname: 'Zorblax', profile_pic: 'zorblax.jpg' },
    );
    const a = blocker;
    const b = blocked;
    const ask = (token: string, options: Omit<InjectOptions, 'url'> & { url: string }) =>
      h.request({ ...options, url: `${options.url}?token=${token}` });
    // every route shows the other before the block, so the table below can see them vanish
    await expectSeenEverywhere(h, blocker, blocked);

    const res = await ask(a.token, {
      method: 'POST',
      url: '/api/blockunblock/',
      payload: { userid: a.id, friendid: b.id },
    });
    expect(res.json()).toEqual({ success: true, blocked: true });
  });
  afterAll(async () => {
    await h?.close();
  });

  // The pairs are functions because this table is built before beforeAll runs, when blocker and
  // blocked are still undefined. Each test calls its function once they are set.
  describe.each([
    ['the member who blocked', () => [blocker, blocked] as const],
    ['the member blocked', () => [blocked, blocker] as const],
  ])('as %s', (_side, pair) => {
    it.each(ROUTES)('%s tells nothing of the other', async (_name, ask, kind) => {
      const [me, other] = pair();
      const res = await h.request(ask(me, other));
      expect(res.statusCode).toBe(200);
      const body = res.json<{ success: boolean }>();
      // A route of kind 'listed' succeeds and simply leaves the other out; the rest answer
      // success: false, still with status 200.
      expect(body.success).toBe(kind === 'listed');
      expect(leaks(body, other)).toBe(false);
    });
  });

  it('leaves the blocker the thread, marked and closed, and the blocked member not even that', async () => {
    const threads = async (me: Side) =>
      (await h.request(get('/api/message_list/')(me))).json<{
        data: Array<{ userDetails: { userid: number; is_blocked: boolean } }>;
      }>().data;
    expect((await threads(blocker)).map((t) => t.userDetails)).toEqual([
      expect.objectContaining({ userid: blocked.id, is_blocked: true }),
    ]);
    expect(await threads(blocked)).toEqual([]);
  });

  it('lists the block for the blocker only', async () => {
    const list = async (me: Side) =>
      (await h.request(get('/api/block_list')(me))).json<{ data: Array<{ userid: number }> }>().data;
    expect((await list(blocker)).map((b) => b.userid)).toEqual([blocked.id]);
    expect(await list(blocked)).toEqual([]);
  });
});
