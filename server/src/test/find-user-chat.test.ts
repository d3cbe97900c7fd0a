/*
 * Covers two reads over a member's connections: searching them by first name and fetching the
 * history with one partner. Each test builds its members and connections through the repositories
 * and then asks over HTTP with the member's token. The hand-moved clock decides the order of
 * connections and the times of messages, so the expected lists can be written out exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, START_TIME, type Harness } from './harness';

describe.each(DIALECTS)('finding connections and the chat history (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  const post = (token: string, path: string, payload: object) =>
    h.request({ method: 'POST', url: `${path}?token=${token}`, payload });
  // The status is checked here for each search, so the tests need to look only at the data.
  const find = async (token: string, payload: object) => {
    const res = await post(token, '/api/find_user/', payload);
    expect(res.statusCode).toBe(200);
    return res.json<{ success: boolean; data: Array<{ userid: number; _id: number; firstname: string }> }>();
  };

  it('finds connections whose first name holds the text, ignoring case; an empty text finds all', async () => {
    const me = await h.signedIn({ firstname: 'Ana' });
    const names = ['Marie', 'Anne-Marie', 'MARIO', 'Émilie', 'Bob'];
    const ids = new Map<string, number>();
    for (const firstname of names) {
      const other = await h.member({ firstname });
      ids.set(firstname, other.id);
      await h.repos.connections.connect(me.id, other.id);
      // Connections a second apart have distinct times, which makes the newest-first order below
      // certain.
      h.clock.advance(1000);
    }
    // not connections, or blocked either way: never found
    await h.member({ firstname: 'Marianne' });
    const blocked = await h.member({ firstname: 'Mariam' });
    const blocker = await h.member({ firstname: 'Maria' });
    // Both are connected before the blocks are set, so it is the block, in one direction or the
    // other, that has to hide them.
    await h.repos.connections.connect(me.id, blocked.id);
    await h.repos.connections.connect(me.id, blocker.id);
    await h.repos.blocks.block(me.id, blocked.id);
    await h.repos.blocks.block(blocker.id, me.id);

    const namesFor = async (payload: object) => (await find(me.token, payload)).data.map((m) => m.firstname);
    // newest connection first
    expect(await namesFor({ name: 'mari' })).toEqual(['MARIO', 'Anne-Marie', 'Marie']);
    // Ignoring case has to work for accented letters too: the capital É and the capitals after it
    // match 'Émilie'.
    expect(await namesFor({ name: 'ÉMI' })).toEqual(['Émilie']);
    expect(await namesFor({ name: '' })).toEqual(['Bob', 'Émilie', 'MARIO', 'Anne-Marie', 'Marie']);
    // A missing name is treated like an empty one and finds the five visible connections.
    expect(await namesFor({})).toHaveLength(5);
    expect(await namesFor({ name: 'zz' })).toEqual([]);
    // A percent sign is searched for as a plain character. Taken as an SQL wildcard it would match
    // all five names.
    expect(await namesFor({ name: '%' })).toEqual([]);
    expect((await find(me.token, { name: 'Bob' })).data).toEqual([
      { userid: ids.get('Bob'), _id: ids.get('Bob'), firstname: 'Bob' },
    ]);
  });

  it('answers the partner and an empty list before the first message, then the kept thread', async () => {
    const me = await h.signedIn({ firstname: 'Ana' });
    const bea = await h.signedIn({ firstname: 'Bea', profile_pic: 'bea.png' });
    await h.repos.connections.connect(me.id, bea.id);
    // partner_id is typed unknown because the endpoint is tried with a number and, further down,
    // with the same id as a string.
    const details = (token: string, partner_id: unknown) =>
      post(token, '/api/chat_details/', { partner_id }).then((r) => r.json());
    const partner = { firstname: 'Bea', profile_pic: 'http://torvane.test/media/bea.png' };
    // Before the first message there is no thread, so the answer has no thread_id at all.
    expect(await details(me.token, bea.id)).toEqual({ success: true, partner, list: [] });

    const send = (token: string, receiver: number, message: string, conv_id: unknown) =>
      post(token, '/api/send_message/', { receiver, message, conv_id }).then(
        (r) => r.json<{ conversationId: number }>().conversationId,
      );
    // the live chat's first message goes without a thread id; later ones with the one it got
    const threadId = await send(me.token, bea.id, 'live one', '');
    h.clock.advance(5000);
    // Bea sends no thread id, yet her message joins the same thread, so it is found by the two
    // members.
    expect(await send(bea.token, me.id, 'live two', null)).toBe(threadId);
    // The clock has not moved since the second message, so both carry START_TIME + 5000. Their
    // order in the list therefore cannot come from the time alone.
    expect(await send(me.token, bea.id, 'live three', threadId)).toBe(threadId);

    expect(await details(me.token, String(bea.id))).toEqual({
      success: true,
      thread_id: threadId,
      partner,
      // each with its place; the member's own with how far it got (Bea has not fetched it yet)
      list: [
        {
          _id: 1,
          status: 'sent',
          content: 'live one',
          createdAt: new Date(START_TIME).toISOString(),
          from_id: { _id: me.id },
        },
        {
          _id: 2,
          content: 'live two',
          createdAt: new Date(START_TIME + 5000).toISOString(),
          from_id: { _id: bea.id },
        },
        {
          _id: 3,
          status: 'sent',
          content: 'live three',
          createdAt: new Date(START_TIME + 5000).toISOString(),
          from_id: { _id: me.id },
        },
      ],
    });
    // what one member deleted stays deleted here too
    await post(me.token, '/api/conversation_delete/', { conv_id: threadId });
    // The thread keeps its id after the deletion and only its messages are hidden from this
    // member; Bea still sees all three.
    expect(await details(me.token, bea.id)).toEqual({
      success: true,
      thread_id: threadId,
      partner,
      list: [],
    });
    expect((await details(bea.token, me.id)).list).toHaveLength(3);
  });

  // Someone who blocked me is answered in the same words as an unknown member, so the reply does
  // not reveal the block. A block of my own is named openly.
  it.each([
    ['oneself', 'self', 'This member was not found.'],
    ['an unknown member', 'unknown', 'This member was not found.'],
    ['a member who blocked me', 'blockedMe', 'This member was not found.'],
    ['a member I blocked', 'iBlocked', 'You have blocked this member.'],
  ])('refuses the chat history with %s', async (_name, who, message) => {
    const me = await h.signedIn();
    const other = await h.member();
    // The two are connected in each case, so a missing connection cannot be the reason for a
    // refusal.
    await h.repos.connections.connect(me.id, other.id);
    if (who === 'blockedMe') await h.repos.blocks.block(other.id, me.id);
    if (who === 'iBlocked') await h.repos.blocks.block(me.id, other.id);
    // For the two blocking cases the lookup gives undefined and falls back to the other member's
    // id. The cast only satisfies the type checker.
    const partner_id = { self: me.id, unknown: 999_999 }[who as 'self'] ?? other.id;
    const res = await post(me.token, '/api/chat_details/', { partner_id });
    // A refusal travels with status 200, and the client learns of it from success: false.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message }]);
  });
});
