/*
 * Runs the read-state behaviour of message threads through real HTTP requests, once for each
 * database dialect. Most tests sign members in, connect them, send messages, then fetch or mark
 * them as the other member and compare what each side sees: message status, unread counts and
 * pushed notices. Marks are queued in memory, so a test has to flush before it looks at statuses
 * or notices that depend on them. Fetching is itself an action here: loading a thread or the
 * thread list queues delivered marks for the member who loads it. The harness, with its database,
 * clock and recorded notices, is rebuilt for each test, and the last group builds its own mark
 * writers on that same database.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemberNotice } from '../chat/chat-directory';
import { CHAT_RECEIPT_RETRY_MS, ReadMarks } from '../messaging/read-marks';
import { ID_TAKEN } from '../messaging/send-message';
import { NO_SUCH_MESSAGE } from '../routes/read-states';
import { createHarness, DIALECTS, type Harness } from './harness';

/**
 * Taken from what the harness resolves to, so the helpers follow a change in the signed-in
 * member's shape.
 */
type Signed = Awaited<ReturnType<Harness['signedIn']>>;

/**
 * The part of a message row these tests compare. The optional fields depend on the viewer: status
 * and client_id appear for the message's sender and are absent for the receiver.
 */
interface Shown {
  _id: number;
  content: string;
  status?: string;
  seenAt?: string;
  client_id?: string;
}

describe.each(DIALECTS)('read states of threads (%s)', (dialect) => {
  let h: Harness;
  // A fresh harness each time lets tests expect exact numbers, such as one stored message or place
  // 1 in a thread.
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    // The optional call matters when createHarness fails in the first test: h is then still unset,
    // and a throw here would add a second error to the real one.
    await h?.close();
  });

  // Two connected members, the usual start of a test. Connecting goes straight through the
  // repository, so no connection request has to be sent and accepted first.
  async function pair(): Promise<[Signed, Signed]> {
    const ana = await h.signedIn({ firstname: 'Ana' });
    const bea = await h.signedIn({ firstname: 'Bea' });
    await h.repos.connections.connect(ana.id, bea.id);
    return [ana, bea];
  }
  // Gives back the parsed body and drops the status code. A refusal shows up as success false, so
  // a test that needs the code itself has to call h.request.
  const send = (m: Signed, payload: Record<string, unknown>) =>
    h
      .request({ method: 'POST', url: `/api/send_message/?token=${m.token}`, payload })
      .then((res) =>
        res.json<{ success: boolean; conversationId?: number; _id?: number; message?: string }>(),
      );
  // Loading a thread has a side effect: it queues a delivered mark for the member who loads it.
  // Call it for the receiver only where that mark is wanted, or a later check for sent will fail
  // after the next flush.
  const thread = async (m: Signed, id: number): Promise<Shown[]> => {
    const res = await h.request({
      method: 'GET',
      url: `/api/conversation_list/${id}/?token=${m.token}&limit=5000`,
    });
    // Cuts each row down to the compared fields, so whole lists can be matched with toEqual
    // whatever else the route returns.
    return res.json<{ data: Shown[] }>().data.map(({ _id, content, status, seenAt, client_id }) => ({
      _id,
      content,
      ...(status === undefined ? {} : { status }),
      ...(seenAt === undefined ? {} : { seenAt }),
      ...(client_id === undefined ? {} : { client_id }),
    }));
  };
  // Rows without a status are the other member's messages, so this lists just the viewer's own, as
  // pairs of content and status.
  const statuses = async (m: Signed, id: number) =>
    (await thread(m, id)).filter((s) => s.status !== undefined).map((s) => [s.content, s.status]);
  // Returns the raw response, since some tests check the status code and others the body.
  const read = (m: Signed, payload: Record<string, unknown>) =>
    h.request({ method: 'POST', url: `/api/read_messages/?token=${m.token}`, payload });
  const unread = async (m: Signed) =>
    (await h.request({ method: 'GET', url: `/api/unread_count/?token=${m.token}` })).json<{
      unread: number;
    }>().unread;
  // Unread counts in the order the list shows its threads. Like loading a thread, this request
  // queues delivered marks for the member.
  const listUnread = async (m: Signed) =>
    (await h.request({ method: 'GET', url: `/api/message_list/?token=${m.token}` }))
      .json<{ data: Array<{ unread: number }> }>()
      .data.map((t) => t.unread);
  // Counts rows over the whole database, not in one thread, so expectations must include earlier
  // sends of the same test.
  const messageCount = async () => (await h.db.selectFrom('messages').select('id').execute()).length;
  const flush = () => h.app.readMarks.flush();
  // Notices are matched on the lower-cased email and keep the order in which they were recorded,
  // so at(-1) is the latest one for that member.
  const noticesFor = (m: Signed) =>
    h.chatNotices.filter((n) => n.login === m.email.toLowerCase()).map((n) => n.frame);

  describe('the id the app makes for a message', () => {
    it('stores a send tried again once and answers the same thread and place', async () => {
      const [ana, bea] = await pair();
      const client_id = randomUUID();
      const first = await send(ana, { receiver: bea.id, message: 'Hello', client_id });
      const again = await send(ana, { receiver: bea.id, message: 'Hello', client_id });
      // _id is the message's place in its thread, counted over both senders. The refused text
      // further down uses up no place, which is why Bea's answer gets 2.
      expect(first).toMatchObject({ success: true, _id: 1 });
      expect(again).toEqual(first);
      expect(await messageCount()).toBe(1);
      // the receiver was told of one message
      expect((await h.repos.notices.forMember(bea.id, 10)).length).toBe(1);
      expect(await thread(ana, first.conversationId!)).toEqual([
        { _id: 1, content: 'Hello', status: 'sent', client_id },
      ]);
      // the receiver is not told the sender's ids
      expect(await thread(bea, first.conversationId!)).toEqual([{ _id: 1, content: 'Hello' }]);
      // another text under a used id is another message, refused
      expect(await send(ana, { receiver: bea.id, message: 'Hi', client_id })).toEqual({
        success: false,
        message: ID_TAKEN,
      });
      // ids are the sender's own: another sender may use the same
      expect(await send(bea, { receiver: ana.id, message: 'Hello', client_id })).toMatchObject({
        success: true,
        _id: 2,
      });
    });

    it('stores one message when eight tries of one send race', async () => {
      const [ana, bea] = await pair();
      const client_id = randomUUID();
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => send(ana, { receiver: bea.id, message: 'Once', client_id })),
      );
      // Comparing the replies as strings makes all eight callers get the same thread and place,
      // whichever try did the storing.
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
      expect(replies[0]).toMatchObject({ success: true, _id: 1 });
      expect(await messageCount()).toBe(1);
    });

    it('keeps a send to several receivers once per thread, answered with the first receiver', async () => {
      const [ana, bea] = await pair();
      const cy = await h.signedIn({ firstname: 'Cy' });
      await h.repos.connections.connect(ana.id, cy.id);
      // Gives Bea's thread an existing, older entry. If the reply simply named the oldest or an
      // already open thread it would be Bea's, while the test wants that of Cy, the first in the
      // list.
      await send(ana, { receiver: bea.id, message: 'an earlier thread with Bea' });
      const client_id = randomUUID();
      const first = await send(ana, { receiver: [cy.id, bea.id], message: 'To you both', client_id });
      const again = await send(ana, { receiver: [cy.id, bea.id], message: 'To you both', client_id });
      expect(again).toEqual(first);
      // One earlier message plus one in each of the two threads makes 3; a retry that stored again
      // would make 5.
      expect(await messageCount()).toBe(3);
      const cyThread = await h.repos.threads.sideWith(ana.id, cy.id);
      expect(first.conversationId).toBe(cyThread?.thread_id);
    });

    it('answers a send that was stored before a block, and refuses a new one after it', async () => {
      const [ana, bea] = await pair();
      const client_id = randomUUID();
      const first = await send(ana, { receiver: bea.id, message: 'Before', client_id });
      // Bea blocks Ana; a second call with the same pair would lift the block. A retry must still
      // get its stored answer, or the sender would take a delivered message for a failed one.
      await h.repos.blocks.toggle(bea.id, ana.id);
      expect(await send(ana, { receiver: bea.id, message: 'Before', client_id })).toEqual(first);
      expect(await send(ana, { receiver: bea.id, message: 'After', client_id: randomUUID() })).toMatchObject({
        success: false,
      });
    });

    // The last case is a well-formed id with a tail, which a pattern not tied to the end of the
    // string would let through. With %j the number 42 and the empty string stay readable in the
    // test names.
    it.each([['not-a-uuid'], [''], [42], ['0b7f3c2e-7c4a-4d3e-9b1a-6c5d4e3f2a1b-extra']])(
      'refuses %j as an id',
      async (client_id) => {
        const [ana, bea] = await pair();
        const res = await h.request({
          method: 'POST',
          url: `/api/send_message/?token=${ana.token}`,
          payload: { receiver: bea.id, message: 'Hello', client_id },
        });
        expect(res.statusCode).toBe(400);
        expect(await messageCount()).toBe(0);
      },
    );
  });

  describe('delivered, read and seen', () => {
    it('moves each own message from sent to delivered to read, and tells the sender', async () => {
      const [ana, bea] = await pair();
      const conv = (await send(ana, { receiver: bea.id, message: 'one' })).conversationId!;
      for (const text of ['two', 'three']) await send(ana, { receiver: bea.id, message: text });
      // Writes out anything queued, so the check shows that sending alone does not count as
      // delivery.
      await flush();
      expect(await statuses(ana, conv)).toEqual([
        ['one', 'sent'],
        ['two', 'sent'],
        ['three', 'sent'],
      ]);

      // Bea's device fetched the thread
      await thread(bea, conv);
      // The fetch above only queued the mark; until this flush Ana would still see sent.
      await flush();
      expect(await statuses(ana, conv)).toEqual([
        ['one', 'delivered'],
        ['two', 'delivered'],
        ['three', 'delivered'],
      ]);
      expect(noticesFor(ana).at(-1)).toEqual({ type: 'receipt', conv_id: conv, delivered: 3, read: 0 });

      h.clock.advance(90_000);
      expect((await read(bea, { conv_id: conv, last_id: 2 })).json()).toEqual({ success: true });
      await flush();
      // Built after the flush, yet it must equal the stored time to the millisecond, so the test
      // clock must not move between the read and this line.
      const seenAt = new Date(h.clock.now()).toISOString();
      // Reading up to place 2 covers place 1 as well, but the time goes on the last read message
      // alone. Place 3 lies above the mark and stays delivered.
      expect(await thread(ana, conv)).toEqual([
        { _id: 1, content: 'one', status: 'read' },
        { _id: 2, content: 'two', status: 'read', seenAt },
        { _id: 3, content: 'three', status: 'delivered' },
      ]);
      expect(noticesFor(ana).at(-1)).toEqual({
        type: 'receipt',
        conv_id: conv,
        delivered: 3,
        read: 2,
        seen_at: seenAt,
      });
      // a read further back changes nothing, not even the time it was seen
      h.clock.advance(60_000);
      // Remembers how many notices exist so far, to show that the lower read adds none for any
      // member.
      const told = h.chatNotices.length;
      await read(bea, { conv_id: conv, last_id: 1 });
      await flush();
      expect(h.chatNotices.length).toBe(told);
      // Index 1 is place 2. It keeps the first seen time although the clock has since moved on by
      // a minute.
      expect((await thread(ana, conv))[1]).toMatchObject({ status: 'read', seenAt });
    });

    it('counts what waits unread in each thread and in all, and tells every device of the reader', async () => {
      const [ana, bea] = await pair();
      const cy = await h.signedIn({ firstname: 'Cy' });
      await h.repos.connections.connect(cy.id, bea.id);
      const withAna = (await send(ana, { receiver: bea.id, message: 'a1' })).conversationId!;
      await send(ana, { receiver: bea.id, message: 'a2' });
      const withCy = (await send(cy, { receiver: bea.id, message: 'c1' })).conversationId!;
      h.clock.advance(1000);
      // the member's own answer is not unread for them
      await send(bea, { receiver: ana.id, message: 'b1' });
      // Two from Ana and one from Cy. Bea's answer neither adds to her count nor marks Ana's
      // messages read.
      expect(await unread(bea)).toBe(3);
      // newest first: the thread with Ana, then the one with Cy
      expect(await listUnread(bea)).toEqual([2, 1]);
      expect(await unread(ana)).toBe(1);
      await flush();
      // a send tells the receiver's devices the new count
      expect(noticesFor(bea).at(-1)).toEqual({ type: 'unread', count: 3 });

      // Place 2 is Ana's last message, while Bea's own b1 sits at place 3. Reading up to 2
      // therefore clears both of Ana's and leaves 1, the message from Cy.
      await read(bea, { conv_id: withAna, last_id: 2 });
      await flush();
      expect(await unread(bea)).toBe(1);
      expect(noticesFor(bea).at(-1)).toEqual({ type: 'unread', count: 1 });
      await read(bea, { conv_id: withCy, last_id: 1 });
      await flush();
      expect(await unread(bea)).toBe(0);
      expect(await listUnread(bea)).toEqual([0, 0]);
      // deleting a thread leaves nothing of it to read
      await send(cy, { receiver: bea.id, message: 'c2' });
      expect(await unread(bea)).toBe(1);
      await h.request({
        method: 'POST',
        url: `/api/conversation_delete/?token=${bea.token}`,
        payload: { conv_id: withCy },
      });
      // Checked without a flush: the deletion takes the count down at once, not through a queued
      // mark.
      expect(await unread(bea)).toBe(0);
    });

    it('marks every thread delivered when the list is fetched, and a page of a thread up to its latest', async () => {
      const [ana, bea] = await pair();
      const conv = (await send(ana, { receiver: bea.id, message: 'm1' })).conversationId!;
      for (let i = 2; i <= 5; i++) await send(ana, { receiver: bea.id, message: `m${i}` });
      // an earlier page reached the device: only its messages are delivered
      await h.request({
        method: 'GET',
        url: `/api/conversation_list/${conv}/?token=${bea.token}&page=2&limit=2`,
      });
      await flush();
      // Pages run from the newest message back: with a limit of 2, page 1 holds places 5 and 4,
      // page 2 holds 3 and 2. The mark goes to 3, the highest place on the page, and so covers
      // place 1 too.
      expect((await statuses(ana, conv)).map(([, s]) => s)).toEqual([
        'delivered',
        'delivered',
        'delivered',
        'sent',
        'sent',
      ]);
      await h.request({ method: 'GET', url: `/api/message_list/?token=${bea.token}` });
      await flush();
      expect((await statuses(ana, conv)).every(([, s]) => s === 'delivered')).toBe(true);
    });

    it('refuses a read of a message not in the thread, of a thread not the member’s, and a body with more', async () => {
      const [ana, bea] = await pair();
      const cy = await h.signedIn({ firstname: 'Cy' });
      const conv = (await send(ana, { receiver: bea.id, message: 'hello' })).conversationId!;
      // The thread holds a single message, so place 2 lies past its end. Accepting it would mark a
      // message read before it was sent.
      expect((await read(bea, { conv_id: conv, last_id: 2 })).json()).toEqual({
        success: false,
        message: NO_SUCH_MESSAGE,
      });
      expect((await read(cy, { conv_id: conv, last_id: 1 })).json()).toMatchObject({ success: false });
      // An unknown key and, below, a missing last_id fail the body's shape and answer 400, unlike
      // the refusals above, which are read from the body.
      expect((await read(bea, { conv_id: conv, last_id: 1, seen: true })).statusCode).toBe(400);
      expect((await read(bea, { conv_id: conv })).statusCode).toBe(400);
      await flush();
      // After the flush the count is still 1, so none of the four refused requests left a mark
      // behind.
      expect(await unread(bea)).toBe(1);
    });
  });

  describe('the read receipts setting', () => {
    const receipts = (m: Signed, on: boolean) =>
      h.request({
        method: 'POST',
        url: `/api/settings/?token=${m.token}`,
        payload: { read_receipts: on },
      });

    it('off for the reader: the sender sees delivered only, and turning it on again tells nothing of what was read', async () => {
      const [ana, bea] = await pair();
      expect((await receipts(bea, false)).json()).toMatchObject({ settings: { read_receipts: false } });
      const conv = (await send(ana, { receiver: bea.id, message: 'one' })).conversationId!;
      await read(bea, { conv_id: conv, last_id: 1 });
      await flush();
      // Bea's device did not fetch the thread in this test, so the read itself also moved the
      // delivered mark to 1.
      expect(await statuses(ana, conv)).toEqual([['one', 'delivered']]);
      expect(noticesFor(ana).at(-1)).toEqual({ type: 'receipt', conv_id: conv, delivered: 1, read: 0 });
      // the reader's own count follows all the same
      expect(await unread(bea)).toBe(0);
      await receipts(bea, true);
      // Changing the setting must not reveal old reads: what the reader has read and what the
      // sender may see of it are kept as separate marks.
      expect(await statuses(ana, conv)).toEqual([['one', 'delivered']]);
      // what is read from now on is told
      await send(ana, { receiver: bea.id, message: 'two' });
      await read(bea, { conv_id: conv, last_id: 2 });
      await flush();
      // The new read reaches place 2 and a mark covers everything below it, so the first message
      // now shows as read as well.
      expect(await statuses(ana, conv)).toEqual([
        ['one', 'read'],
        ['two', 'read'],
      ]);
    });

    it('off for the sender: the sender sees no reads while it is off, in the thread, the live chat history or a notice', async () => {
      const [ana, bea] = await pair();
      await receipts(ana, false);
      const conv = (await send(ana, { receiver: bea.id, message: 'one' })).conversationId!;
      await read(bea, { conv_id: conv, last_id: 1 });
      await flush();
      expect(await statuses(ana, conv)).toEqual([['one', 'delivered']]);
      const history = await h.request({
        method: 'POST',
        url: `/api/chat_details/?token=${ana.token}`,
        payload: { partner_id: bea.id },
      });
      expect(history.json<{ list: Shown[] }>().list).toEqual([
        expect.objectContaining({ content: 'one', status: 'delivered' }),
      ]);
      expect(noticesFor(ana).at(-1)).toEqual({ type: 'receipt', conv_id: conv, delivered: 1, read: 0 });
      // the reader sends them: on again, the sender sees the read
      await receipts(ana, true);
      // No new read happens here. With the sender's setting off the read was recorded and merely
      // hidden, whereas a reader's setting that is off keeps it from being recorded as seen.
      expect(await statuses(ana, conv)).toEqual([['one', 'read']]);
    });
  });

  it('lets nothing cross a block: no mark, no receipt, no count', async () => {
    const [ana, bea] = await pair();
    const conv = (await send(ana, { receiver: bea.id, message: 'before the block' })).conversationId!;
    await h.repos.blocks.toggle(bea.id, ana.id);
    // Taken after the block is set, so the slice below holds just the notices caused by what
    // follows.
    const told = h.chatNotices.length;
    // Bea's device reads the list and the chat service reports the live message read: none of it lands
    await h.request({ method: 'GET', url: `/api/message_list/?token=${bea.token}` });
    expect((await read(bea, { conv_id: conv, last_id: 1 })).json()).toMatchObject({ success: false });
    await flush();
    expect(h.chatNotices.slice(told).filter((n) => n.login === ana.email.toLowerCase())).toEqual([]);
    // the blocked thread's message does not count for the member who cannot open it
    expect(await unread(bea)).toBe(0);
    // The blocked thread stays in Bea's list, but with nothing counted as unread.
    expect(await listUnread(bea)).toEqual([0]);

    await h.repos.blocks.toggle(bea.id, ana.id);
    // With the block lifted the message is still sent: neither the list fetch nor the refused read
    // was saved up to take effect later.
    expect(await statuses(ana, conv)).toEqual([['before the block', 'sent']]);
    // The message was hidden from the count during the block, not cleared, so it counts again.
    expect(await unread(bea)).toBe(1);
  });

  it('marks a live chat message by the id its sender gave it, also when the mark comes first', async () => {
    const [ana, bea] = await pair();
    // Receipts from the chat service name people by chat user id, so both members need one before
    // a receipt can be matched to them.
    await h.repos.members.setChatUserId(ana.id, 501);
    await h.repos.members.setChatUserId(bea.id, 502);
    const client_id = randomUUID();
    // the chat service carried and Bea read the message before the app's copy reached the server
    h.app.readMarks.fromChat({ kind: 'delivered', sender: 501, recipient: 502, id: client_id });
    h.app.readMarks.fromChat({ kind: 'read', sender: 501, recipient: 502, id: client_id });
    await flush();
    const conv = (await send(ana, { receiver: bea.id, message: 'live', client_id })).conversationId!;
    // The flush before the send found no message with this id, so the receipts wait for their
    // retry time; storing the message does not apply them by itself.
    expect(await statuses(ana, conv)).toEqual([['live', 'sent']]);
    // looked for again a moment later
    h.clock.advance(CHAT_RECEIPT_RETRY_MS[0]!);
    // The clock now stands at the first retry time, so this flush looks again and finds the
    // message. Of the two waiting receipts the read one decides the status.
    await flush();
    expect(await statuses(ana, conv)).toEqual([['live', 'read']]);
    expect(await unread(bea)).toBe(0);
    // one never stored here is looked for a few times, then forgotten
    h.app.readMarks.fromChat({ kind: 'read', sender: 501, recipient: 502, id: randomUUID() });
    // The leading 0 is the first look, with no wait; each listed delay then brings the next one
    // due.
    for (const wait of [0, ...CHAT_RECEIPT_RETRY_MS]) {
      h.clock.advance(wait);
      await flush();
    }
    // Without giving up at some point, receipts for messages that are not stored here would pile
    // up in memory.
    expect(h.app.readMarks.waitingReceipts).toBe(0);
    // a chat user that is not the message's receiver marks nothing
    const second = randomUUID();
    await send(ana, { receiver: bea.id, message: 'second', client_id: second });
    h.app.readMarks.fromChat({ kind: 'read', sender: 501, recipient: 999, id: second });
    await flush();
    expect(await statuses(ana, conv)).toEqual([
      ['live', 'read'],
      ['second', 'sent'],
    ]);
  });

  describe('marks written in batches', () => {
    // marks kept until flushed: no timer writes them in between
    const marksOf = (told: MemberNotice[]) =>
      new ReadMarks({
        db: h.db,
        states: h.repos.readStates,
        // Treats receipts as on for whoever is asked about, so seen_seq is expected to follow
        // read_seq in this group.
        receiptsOn: (members) => Promise.resolve(new Set(members)),
        // Collects notices in the caller's array instead of sending them, apart from the ones the
        // harness records.
        notify: (notices) => {
          told.push(...notices);
          return Promise.resolve();
        },
        clock: h.clock,
        log: h.app.log,
        everyMs: 3_600_000,
      });
    // Reads the stored row directly, past the routes. It picks by member alone, so it suits tests
    // where that member is in one thread.
    const side = (member: number) =>
      h.db
        .selectFrom('thread_members')
        .select(['delivered_seq', 'read_seq', 'seen_seq', 'unread'])
        .where('member_id', '=', member)
        .executeTakeFirstOrThrow();

    it('writes nothing until the batch goes, then one state and one receipt per side, the highest place winning', async () => {
      const [ana, bea] = await pair();
      let conv = 0;
      for (let i = 1; i <= 20; i++)
        conv = (await send(ana, { receiver: bea.id, message: `m${i}` })).conversationId!;
      const told: MemberNotice[] = [];
      const marks = marksOf(told);
      // Each place from 1 to 20 once, in mixed order, because 7 and 20 share no factor: 1, 8, 15,
      // 2 and so on. The last one is 14, so keeping the latest mark instead of the highest would
      // be caught.
      const places = Array.from({ length: 20 }, (_, i) => ((i * 7) % 20) + 1);
      for (const place of places) marks.read(bea.id, conv, place);
      for (const place of places) marks.delivered(bea.id, conv, place);
      // Forty marks are queued by now, and the row is still untouched.
      expect(await side(bea.id)).toEqual({ delivered_seq: 0, read_seq: 0, seen_seq: 0, unread: 20 });
      await marks.flush();
      expect(await side(bea.id)).toEqual({ delivered_seq: 20, read_seq: 20, seen_seq: 20, unread: 0 });
      // Forty marks end in two notices: a receipt for the sender and a new count for the reader.
      expect(told.map((n) => [n.login, n.frame.type])).toEqual([
        [ana.email.toLowerCase(), 'receipt'],
        [bea.email.toLowerCase(), 'unread'],
      ]);
      await marks.close();
    });

    it('ends two processes marking one side in opposite orders at the highest place', async () => {
      const [ana, bea] = await pair();
      let conv = 0;
      for (let i = 1; i <= 10; i++)
        conv = (await send(ana, { receiver: bea.id, message: `m${i}` })).conversationId!;
      // Two writers with separate memory on one database stand in for two server processes.
      const [one, two] = [marksOf([]), marksOf([])];
      for (let place = 1; place <= 10; place++) {
        one.read(bea.id, conv, place);
        // While one climbs 1, 2, 3 the other falls 10, 9, 8. In the last round they write 10 and 1
        // side by side, so a plain overwrite could leave the row at 1.
        two.read(bea.id, conv, 11 - place);
        // each batch alone, as each process writes its own
        await Promise.all([one.flush(), two.flush()]);
      }
      // Place 10 was written in the first round and survives the lower marks after it, with the
      // unread count at 0 to match.
      expect(await side(bea.id)).toEqual({ delivered_seq: 10, read_seq: 10, seen_seq: 10, unread: 0 });
      // a later batch with a lower place moves nothing back
      one.read(bea.id, conv, 3);
      await one.flush();
      expect((await side(bea.id)).read_seq).toBe(10);
      await Promise.all([one.close(), two.close()]);
    });
  });
});
