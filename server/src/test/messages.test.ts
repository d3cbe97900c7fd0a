/*
 * Exercises the messaging routes from sending through listing and reading to deleting, once for
 * each dialect. Every test gets its own harness in a shared variable that the helpers close over,
 * so the helpers work only while a test is running. Members, connections and blocks are set up
 * through the harness, while messages are sent over HTTP. Results are read back from replies, or
 * by counting rows where a refusal must leave nothing behind. Expected times are START_TIME plus
 * whatever the test has advanced the clock by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NewMember } from '../repo/member-row';
import { createHarness, DIALECTS, START_TIME, type Harness } from './harness';

/**
 * Types the fields the tests read by name. The rows hold more, such as unread and verified, which
 * the whole-object comparison in the first test covers.
 */
interface ThreadRow {
  thread_id: number;
  last_message: string;
  createdAt: string;
  userDetails: { userid: number; name: string; profile_pic: string | null; is_blocked: boolean };
}
/**
 * Rows also carry _id, and status on the asker's own messages; both are checked by comparing whole
 * objects.
 */
interface MessageRow {
  content: string;
  createdAt: string;
  conversationId: number;
  From: { userid: number; name: string; profile_pic: string | null };
  To: { userid: number; name: string; profile_pic: string | null };
}
/**
 * A refused thread request has this shape too, with success false, a message and an empty data
 * list, so one type serves both outcomes.
 */
interface Reply<T> {
  success: boolean;
  message?: string;
  data: T[];
}

describe.each(DIALECTS)('message threads (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    // If createHarness fails before the first test, h is still unset, and the optional call avoids
    // a second error on top of the real one.
    await h?.close();
  });

  const member = (fields: Partial<NewMember> = {}) => h.signedIn(fields);
  /** members connected to `a` */
  async function connected(a: { id: number }, ...names: string[]) {
    // Members are made one after another and returned in the order of the names, which lets
    // callers destructure them by position.
    const others = [];
    for (const firstname of names) {
      const other = await member({ firstname });
      await h.repos.connections.connect(a.id, other.id);
      others.push(other);
    }
    return others;
  }
  // Returns the raw response without judging it, and takes an unknown payload so that malformed
  // bodies can be sent as well.
  const send = (token: string, payload: unknown) =>
    h.request({ method: 'POST', url: `/api/send_message/?token=${token}`, payload: payload as object });
  // For sends that must succeed. Refusals by the messaging rules also come with status 200, so the
  // success flag has to be checked besides the status.
  const sent = async (token: string, payload: unknown) => {
    const res = await send(token, payload);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ success: boolean; conversationId?: number; message?: string }>();
    expect(body).toMatchObject({ success: true });
    return body.conversationId as number;
  };
  const threads = async (token: string) => {
    const res = await h.request({ method: 'GET', url: `/api/message_list/?token=${token}` });
    expect(res.statusCode).toBe(200);
    return res.json<Reply<ThreadRow>>().data;
  };
  // as the app asks: the id, a slash, then token and limit
  const thread = (token: string, id: number | string, extra = '') =>
    h
      .request({ method: 'GET', url: `/api/conversation_list/${id}/?token=${token}${extra}&limit=5000` })
      .then((res) => {
        // Holds for refused threads as well, so callers tell the two outcomes apart by success in
        // the body.
        expect(res.statusCode).toBe(200);
        return res.json<Reply<MessageRow>>();
      });
  const remove = (token: string, conv_id: unknown) =>
    h.request({ method: 'POST', url: `/api/conversation_delete/?token=${token}`, payload: { conv_id } });
  // Counts the whole table, not one member's rows, so expected counts rely on each test beginning
  // with empty tables.
  const rowCount = async (table: 'messages' | 'threads' | 'notices') =>
    (await h.db.selectFrom(table).select('id').execute()).length;

  it('keeps one thread per pair, whoever writes first, and reads it oldest first with both members', async () => {
    const ana = await member({ firstname: 'Ana', profile_pic: 'ana.jpg' });
    const [bea] = await connected(ana, 'Bea');
    // Narrows the type, since an element destructured from an array may be undefined. The same
    // guard recurs in the tests below.
    if (!bea) throw new Error('no member');
    const first = await sent(ana.token, { receiver: bea.id, message: 'Hello' });
    h.clock.advance(60_000);
    // The three sends use the three accepted forms of receiver: a number, a numeric text and a
    // list. This one also names the thread through conv_id, and all three must end in the same
    // thread.
    const answer = await sent(bea.token, { receiver: String(ana.id), message: 'Hi!', conv_id: first });
    h.clock.advance(60_000);
    const third = await sent(ana.token, { receiver: [bea.id], message: 'How are you?' });
    expect([answer, third]).toEqual([first, first]);
    expect(await rowCount('threads')).toBe(1);

    const reply = await thread(ana.token, first);
    // The stored file name comes back as a full URL, while a member without a picture keeps null.
    const anaPerson = { userid: ana.id, name: 'Ana', profile_pic: 'http://torvane.test/media/ana.jpg' };
    const beaPerson = { userid: bea.id, name: 'Bea', profile_pic: null };
    // Written without status, because that field depends on who asks; own adds it per reader. The
    // ids 1 to 3 rely on message ids starting afresh for the test.
    const written = [
      {
        _id: 1,
        content: 'Hello',
        createdAt: new Date(START_TIME).toISOString(),
        conversationId: first,
        From: anaPerson,
        To: beaPerson,
      },
      {
        _id: 2,
        content: 'Hi!',
        createdAt: new Date(START_TIME + 60_000).toISOString(),
        conversationId: first,
        From: beaPerson,
        To: anaPerson,
      },
      {
        _id: 3,
        content: 'How are you?',
        createdAt: new Date(START_TIME + 120_000).toISOString(),
        conversationId: first,
        From: anaPerson,
        To: beaPerson,
      },
    ];
    // each member is told the state of their own messages only
    const own = (sender: number) => (m: (typeof written)[number]) =>
      m.From.userid === sender ? { ...m, status: 'sent' } : m;
    expect(reply).toEqual({ success: true, data: written.map(own(ana.id)) });
    expect((await thread(bea.token, first)).data).toEqual(written.map(own(bea.id)));

    // Unread is 2 for "Hello" and "How are you?"; Bea's own "Hi!" does not count. She fetched the
    // thread just above, so fetching it does not lower the number.
    expect(await threads(bea.token)).toEqual([
      {
        thread_id: first,
        last_message: 'How are you?',
        createdAt: new Date(START_TIME + 120_000).toISOString(),
        unread: 2,
        userDetails: { ...anaPerson, is_blocked: false, verified: false },
      },
    ]);
    // each receiver is told; the sender is not
    const notices = await h.repos.notices.forMember(bea.id, 10);
    expect(notices.map((n) => [n.kind, n.about_member_id, n.text])).toEqual([
      ['message', ana.id, 'Ana sent you a message'],
      ['message', ana.id, 'Ana sent you a message'],
    ]);
  });

  it('writes one message into each pair thread for several receivers and answers the first one', async () => {
    const ana = await member({ firstname: 'Ana' });
    const [bea, cid, dan] = await connected(ana, 'Bea', 'Cid', 'Dan');
    if (!bea || !cid || !dan) throw new Error('no member');
    // Gives Cid a thread beforehand, so the group send below has to reuse one thread and create
    // another in the same request.
    const withCid = await sent(ana.token, { receiver: cid.id, message: 'earlier' });
    h.clock.advance(1000);
    const conversationId = await sent(ana.token, { receiver: [bea.id, cid.id, bea.id], message: 'to both' });
    const list = await threads(ana.token);
    const beaThread = list.find((t) => t.userDetails.userid === bea.id)?.thread_id;
    // The id returned belongs to the first receiver named, Bea, although Cid's thread is older.
    expect(conversationId).toBe(beaThread);
    // written at the same moment: the newer thread first
    expect(list.map((t) => [t.userDetails.name, t.last_message])).toEqual([
      ['Bea', 'to both'],
      ['Cid', 'to both'],
    ]);
    expect(list.find((t) => t.userDetails.userid === cid.id)?.thread_id).toBe(withCid);
    expect((await thread(cid.token, withCid)).data.map((m) => m.content)).toEqual(['earlier', 'to both']);
    // the member listed twice gets it once
    expect((await thread(bea.token, conversationId)).data.map((m) => m.content)).toEqual(['to both']);
    // Dan is a connection too but was not named, so nothing may reach him.
    expect(await threads(dan.token)).toEqual([]);
  });

  it('lists threads by newest activity', async () => {
    const ana = await member();
    const [bea, cid, dan] = await connected(ana, 'Bea', 'Cid', 'Dan');
    if (!bea || !cid || !dan) throw new Error('no member');
    // Advancing the clock after each send gives every thread its own time: 0, 1000 and 2000 ms
    // after the start.
    for (const [who, text] of [
      [bea, 'one'],
      [cid, 'two'],
      [dan, 'three'],
    ] as const) {
      await sent(ana.token, { receiver: who.id, message: text });
      h.clock.advance(1000);
    }
    // Sent at 3000 ms by the other side, this lifts Bea's thread from last place to first, so a
    // received message counts as activity just like a sent one.
    await sent(bea.token, { receiver: ana.id, message: 'four' });
    expect((await threads(ana.token)).map((t) => [t.userDetails.name, t.last_message])).toEqual([
      ['Bea', 'four'],
      ['Dan', 'three'],
      ['Cid', 'two'],
    ]);
    // The full order is Bea, Dan, Cid. With two per page, the second page holds only Cid.
    const paged = await h.request({
      method: 'GET',
      url: `/api/message_list/?token=${ana.token}&page=2&limit=2`,
    });
    expect(paged.json<Reply<ThreadRow>>().data.map((t) => t.userDetails.name)).toEqual(['Cid']);
  });

  it('pages a thread back from its newest messages, each page oldest first', async () => {
    const ana = await member();
    const [bea] = await connected(ana, 'Bea');
    if (!bea) throw new Error('no member');
    let id = 0;
    // Each send is awaited, which fixes the order m1 to m7. The clock is not advanced in between,
    // so the paging cannot lean on differing times.
    for (let i = 1; i <= 7; i++) id = await sent(ana.token, { receiver: bea.id, message: `m${i}` });
    const page = async (n: number) =>
      (
        await h.request({
          method: 'GET',
          url: `/api/conversation_list/${id}/?token=${ana.token}&page=${n}&limit=3`,
        })
      )
        .json<Reply<MessageRow>>()
        .data.map((m) => m.content);
    // Page 1 takes the newest three of seven, page 2 the three before them, and page 3 the one
    // left over. A page past the end is empty, not an error.
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([
      ['m5', 'm6', 'm7'],
      ['m2', 'm3', 'm4'],
      ['m1'],
      [],
    ]);
  });

  it('hides a deleted thread for the deleter only, and a new message brings back only what came after', async () => {
    const ana = await member();
    const [bea] = await connected(ana, 'Bea');
    if (!bea) throw new Error('no member');
    const id = await sent(ana.token, { receiver: bea.id, message: 'before' });
    await sent(bea.token, { receiver: ana.id, message: 'also before' });
    // Ana's deletion must cover the messages of both members so far, while Bea's view of the same
    // thread stays complete.
    expect((await remove(ana.token, id)).json()).toEqual({ success: true });

    expect(await threads(ana.token)).toEqual([]);
    expect((await thread(ana.token, id)).data).toEqual([]);
    expect((await threads(bea.token)).map((t) => t.last_message)).toEqual(['also before']);
    expect((await thread(bea.token, id)).data).toHaveLength(2);

    await sent(bea.token, { receiver: ana.id, message: 'after' });
    // The thread returns under its old id instead of a new one, so the pair still has a single
    // thread and only Ana's view of it starts later.
    expect((await threads(ana.token)).map((t) => [t.thread_id, t.last_message])).toEqual([[id, 'after']]);
    expect((await thread(ana.token, id)).data.map((m) => m.content)).toEqual(['after']);
    expect((await thread(bea.token, id)).data.map((m) => m.content)).toEqual([
      'before',
      'also before',
      'after',
    ]);
    // deleting again, or a thread of others, changes nothing for anyone else
    const [cid] = await connected(bea, 'Cid');
    if (!cid) throw new Error('no member');
    // A thread between Bea and Cid, which Ana is not part of. Her attempt to delete it must fail
    // and leave Cid's copy untouched.
    const theirs = await sent(bea.token, { receiver: cid.id, message: 'private' });
    expect((await remove(ana.token, theirs)).json()).toEqual({
      success: false,
      message: 'This conversation was not found.',
    });
    expect((await thread(cid.token, theirs)).data).toHaveLength(1);
  });

  it('answers a thread the asker is not in exactly as one that does not exist', async () => {
    const ana = await member();
    const [bea] = await connected(ana, 'Bea');
    const eve = await member({ firstname: 'Eve' });
    if (!bea) throw new Error('no member');
    const id = await sent(ana.token, { receiver: bea.id, message: 'secret' });
    const notMine = await thread(eve.token, id);
    const unknown = await thread(eve.token, id + 1000);
    expect(notMine).toEqual({ success: false, message: 'This conversation was not found.', data: [] });
    // Comparing the whole replies ensures that Eve cannot tell from any field whether a thread
    // with that id exists.
    expect(unknown).toEqual(notMine);
    // nor can the thread be written into by naming it
    await h.repos.connections.connect(eve.id, bea.id);
    // Eve was connected to Bea first, so the receiver alone would be acceptable and the refusal
    // has to come from the thread id.
    expect((await send(eve.token, { receiver: bea.id, message: 'x', conv_id: id })).json()).toEqual({
      success: false,
      message: 'This conversation was not found.',
    });
    // Ana belongs to the thread but Eve does not, and the two are not connected either. More than
    // one reason could apply, so the message is left open.
    expect(
      (await send(ana.token, { receiver: [bea.id, eve.id], message: 'x', conv_id: id })).json(),
    ).toMatchObject({
      success: false,
    });
  });

  it('stores and returns the text as it came, markup and all', async () => {
    const ana = await member();
    const [bea] = await connected(ana, 'Bea');
    if (!bea) throw new Error('no member');
    // The second text has blanks at both ends, which must survive. The third is 5,000 emoji, or
    // 10,000 UTF-16 units, so it passes only if the length limit counts characters and not string
    // length.
    const texts = ['<img src=x onerror=alert(1)>', "  '; DROP TABLE messages; --  ", '😀'.repeat(5000)];
    let id = 0;
    for (const message of texts) id = await sent(ana.token, { receiver: bea.id, message });
    expect((await thread(bea.token, id)).data.map((m) => m.content)).toEqual(texts);
  });

  describe('who may be written to', () => {
    it.each([
      ['oneself', 'self', 'You cannot send a message to yourself.'],
      ['a member who is not a connection', 'stranger', 'You can only send messages to your connections.'],
      ['an unknown id', 'unknown', 'This member was not found.'],
      ['an id beyond any member', 'huge', 'This member was not found.'],
      ['a connection who blocked me', 'blockedMe', 'This member was not found.'],
      ['a connection I blocked', 'iBlocked', 'You have blocked this member.'],
    ])('refuses %s, also as one of several, and writes nothing', async (_name, who, message) => {
      const ana = await member();
      const [bea] = await connected(ana, 'Bea');
      const other = await member({ firstname: 'Oli' });
      if (!bea) throw new Error('no member');
      // The blocked cases need the connection as well; without it, the refusal could stem from the
      // missing connection and prove nothing about the block.
      if (who !== 'stranger') await h.repos.connections.connect(ana.id, other.id);
      if (who === 'blockedMe') await h.repos.blocks.block(other.id, ana.id);
      if (who === 'iBlocked') await h.repos.blocks.block(ana.id, other.id);
      // Only three cases have an id of their own here; the others find no key and fall back to
      // Oli. The huge id exceeds the 32-bit limit of 2,147,483,647 and must still be answered as
      // an unknown member, not as a failure.
      const target = { self: ana.id, unknown: 999_999, huge: 99_999_999_999 }[who as 'self'] ?? other.id;
      // Tries the bad target alone and then after Bea, who could be written to. One bad receiver
      // must stop the whole send.
      for (const receiver of [target, [bea.id, target]]) {
        const res = await send(ana.token, { receiver, message: 'hi' });
        expect(res.statusCode).toBe(200);
        expect(res.json()).toEqual({ success: false, message });
      }
      // Zero rows in all three tables show that Bea received neither a message nor a notice before
      // the bad receiver was noticed.
      expect([await rowCount('messages'), await rowCount('threads'), await rowCount('notices')]).toEqual([
        0, 0, 0,
      ]);
    });

    it('refuses a thread of a member blocked either way, and leaves it out of or marks it in the list', async () => {
      const ana = await member();
      const [bea, cid] = await connected(ana, 'Bea', 'Cid');
      if (!bea || !cid) throw new Error('no member');
      // Both threads are written before the blocks, because a block in either direction refuses
      // new messages.
      const withBea = await sent(ana.token, { receiver: bea.id, message: 'to Bea' });
      const withCid = await sent(ana.token, { receiver: cid.id, message: 'to Cid' });
      // The two blocks run in opposite directions, so Ana is the one blocking towards Bea and the
      // one blocked towards Cid.
      await h.repos.blocks.block(ana.id, bea.id);
      await h.repos.blocks.block(cid.id, ana.id);
      // the one who blocked sees the thread marked; the one blocked no longer sees it at all
      expect((await threads(ana.token)).map((t) => [t.userDetails.name, t.userDetails.is_blocked])).toEqual([
        ['Bea', true],
      ]);
      expect(await threads(bea.token)).toEqual([]);
      expect((await threads(cid.token)).map((t) => t.userDetails.is_blocked)).toEqual([true]);
      expect(await thread(ana.token, withBea)).toMatchObject({
        success: false,
        message: 'You have blocked this member.',
      });
      // The blocked member gets the same words as for a thread that does not exist, while the one
      // who blocked is told the reason.
      expect(await thread(bea.token, withBea)).toMatchObject({
        success: false,
        message: 'This conversation was not found.',
      });
      expect(await thread(ana.token, withCid)).toMatchObject({
        success: false,
        message: 'This conversation was not found.',
      });
    });
  });

  describe('message text and bad input', () => {
    // The long text is one character over the limit; exactly 5,000 characters are accepted in the
    // test of stored texts above.
    it.each([
      ['an empty text', '', 'Please write something in message.'],
      ['blanks only', ' \n\t ', 'Please write something in message.'],
      ['5,001 characters', 'x'.repeat(5001), 'A message can be at most 5,000 characters long.'],
    ])('refuses %s', async (_name, message, reason) => {
      const ana = await member();
      const [bea] = await connected(ana, 'Bea');
      const res = await send(ana.token, { receiver: bea?.id, message });
      expect(res.json()).toEqual({ success: false, message: reason });
      expect(await rowCount('messages')).toBe(0);
    });

    it('refuses an empty list and a list of 10,000 receivers without writing', async () => {
      const ana = await member();
      const [bea] = await connected(ana, 'Bea');
      const many = Array.from({ length: 10_000 }, () => bea?.id);
      expect((await send(ana.token, { receiver: [], message: 'x' })).json()).toEqual({
        success: false,
        message: 'Please add some Receiver.',
      });
      // The list holds the numbers 1 to 10,000, all different, so dropping duplicates could not
      // bring it under the limit of 100.
      expect((await send(ana.token, { receiver: many.map((_, i) => i + 1), message: 'x' })).json()).toEqual({
        success: false,
        message: 'A message can go to at most 100 members at once.',
      });
      expect(await rowCount('messages')).toBe(0);
    });

    // Malformed input gets status 400, unlike the refusals above, which answer 200. Ana has no
    // connections here, so the format must be judged before the question of whom she may write to.
    it.each([
      ['a word for the receiver', { receiver: 'abc', message: 'x' }, 'receiver is not valid.'],
      ['a list holding a word', { receiver: [1, 'x'], message: 'x' }, 'receiver is not valid.'],
      ['an object for the receiver', { receiver: { id: 1 }, message: 'x' }, 'receiver is not valid.'],
      ['a fraction', { receiver: 1.5, message: 'x' }, 'receiver is not valid.'],
      ['no receiver', { message: 'x' }, 'receiver is missing.'],
      ['no message', { receiver: 1 }, 'message is missing.'],
      ['a number for the message', { receiver: 1, message: 5 }, 'message must be a text.'],
      ['a word for the thread', { receiver: 1, message: 'x', conv_id: 'abc' }, 'conv_id is not valid.'],
    ])('answers 400 for %s', async (_name, payload, message) => {
      const ana = await member();
      const res = await send(ana.token, payload);
      expect([res.statusCode, res.json()]).toEqual([400, { success: false, message }]);
    });

    it.each([
      [
        'a word for the thread id',
        'GET',
        '/api/conversation_list/abc/',
        undefined,
        'id must be a whole number.',
      ],
      ['thread id 0', 'GET', '/api/conversation_list/0/', undefined, 'id is out of range.'],
      [
        'a limit beyond 5000',
        'GET',
        '/api/conversation_list/1/?limit=5001',
        undefined,
        'limit is out of range.',
      ],
      ['a word for the page', 'GET', '/api/message_list/?page=x', undefined, 'page must be a whole number.'],
      ['a word to delete', 'POST', '/api/conversation_delete/', { conv_id: 'x' }, 'conv_id is not valid.'],
      ['no thread to delete', 'POST', '/api/conversation_delete/', {}, 'conv_id is missing.'],
      [
        'a word for the partner',
        'POST',
        '/api/chat_details/',
        { partner_id: 'x' },
        'partner_id is not valid.',
      ],
      ['a list for the name', 'POST', '/api/find_user/', { name: ['a'] }, 'name is not valid.'],
    ] as const)('answers 400 for %s', async (_name, method, path, payload, message) => {
      const ana = await member();
      // Some paths in the table already carry a query, and then the token has to be joined with an
      // ampersand.
      const url = `${path}${path.includes('?') ? '&' : '?'}token=${ana.token}`;
      // Requests listed with undefined go out without a body. An empty object is truthy, so the
      // case with no thread to delete still sends one.
      const res = await h.request({ method, url, ...(payload ? { payload } : {}) });
      expect([res.statusCode, res.json()]).toEqual([400, { success: false, message }]);
    });
  });

  describe('racing sends', () => {
    it('ten sends of one text from two devices leave ten messages in one thread', async () => {
      const ana = await member();
      // A second sign-in gives the same member another token, so two sessions can write at once.
      const secondDevice = await h.signIn(ana.email, ana.password);
      const [bea] = await connected(ana, 'Bea');
      if (!bea) throw new Error('no member');
      // All ten requests start before any is awaited, five with each token: odd numbers use the
      // second device, even ones the first.
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          send(i % 2 ? secondDevice : ana.token, { receiver: bea.id, message: 'same text' }),
        ),
      );
      const ids = replies.map((r) => r.json<{ success: boolean; conversationId: number }>());
      // The set collapses equal values, so it equals the single true only if every send succeeded.
      expect(new Set(ids.map((r) => r.success))).toEqual(new Set([true]));
      expect(new Set(ids.map((r) => r.conversationId)).size).toBe(1);
      expect(await rowCount('threads')).toBe(1);
      // Ten equal texts must stay ten messages; sending the same words again is not treated as a
      // repeat to be dropped.
      expect((await thread(bea.token, ids[0]?.conversationId ?? 0)).data).toHaveLength(10);
    });

    it('first messages racing both ways and to overlapping groups still make one thread per pair', async () => {
      const ana = await member();
      const [bea, cid] = await connected(ana, 'Bea', 'Cid');
      if (!bea || !cid) throw new Error('no member');
      await h.repos.connections.connect(bea.id, cid.id);
      // Each request starts as the array is built. Ana names Bea and Cid in one order and then in
      // the other, because writes that claim threads in the order given could end up waiting for
      // each other.
      const sends = [
        send(ana.token, { receiver: [bea.id, cid.id], message: 'a' }),
        send(bea.token, { receiver: [cid.id, ana.id], message: 'b' }),
        send(cid.token, { receiver: [ana.id, bea.id], message: 'c' }),
        send(ana.token, { receiver: [cid.id, bea.id], message: 'd' }),
        send(bea.token, { receiver: ana.id, message: 'e' }),
        send(cid.token, { receiver: bea.id, message: 'f' }),
      ];
      const replies = await Promise.all(sends);
      expect(replies.map((r) => [r.statusCode, r.json<{ success: boolean }>().success])).toEqual(
        Array(6).fill([200, true]),
      );
      // Three members form three pairs.
      expect(await rowCount('threads')).toBe(3);
      // Four sends go to two receivers and two go to one, which makes 4 × 2 + 2 = 10 messages.
      expect(await rowCount('messages')).toBe(10);
      // every thread's messages are numbered 1..n without gaps
      const seqs = await h.db
        .selectFrom('messages')
        .select(['thread_id', 'seq'])
        .orderBy('thread_id')
        .orderBy('seq')
        .execute();
      // The rows arrive sorted by thread and number, so each collected list is already in rising
      // order.
      const byThread = new Map<number, number[]>();
      for (const { thread_id, seq } of seqs)
        byThread.set(thread_id, [...(byThread.get(thread_id) ?? []), seq]);
      // Each list is compared with 1 to its own length. A gap such as 1, 2, 4 differs from 1, 2,
      // 3, and a number given twice, as in 1, 1, 2, fails in the same way.
      for (const list of byThread.values()) expect(list).toEqual(list.map((_, i) => i + 1));
    });
  });
});
