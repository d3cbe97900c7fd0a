/*
 * Runs the connection request endpoints against each dialect in DIALECTS, from asking through
 * listing to accepting or declining. Small helpers send the HTTP calls with a member's token,
 * while `h.repos` sets up blocks and reads stored rows that the responses don't show. An accepted
 * request keeps its row with a new status and connects both members; a declined one loses its row.
 * Refusals of a well-formed answer come back as status 200 with `success: false`, and malformed
 * input as 400. Every test gets its own harness, shared with the helpers through `h`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, type Harness } from './harness';

interface RequestRow {
  _id: number;
  sender: { _id: number; firstname: string; profile_pic: string | null };
}

describe.each(DIALECTS)('connection requests and connections (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    // The optional call covers a `createHarness` that failed before `h` was first set, so that its
    // error isn't joined by a second one from here.
    await h?.close();
  });

  // The sender's id travels in the payload as well as being implied by the token, so callers must
  // pass the two for the same member.
  const ask = (token: string, sender: number, receiver: number) =>
    h.request({ method: 'POST', url: `/api/addConnect/?token=${token}`, payload: { sender, receiver } });
  const requests = async (token: string) => {
    const res = await h.request({ method: 'GET', url: `/api/connection_request_list/?token=${token}` });
    expect(res.statusCode).toBe(200);
    return res.json<{ success: boolean; data: RequestRow[] }>().data;
  };
  // Both values are `unknown` so that tests can send an id as text or one out of range. The status
  // isn't checked here, since callers expect refusals too.
  const answer = (token: string, connectionid: unknown, response: unknown) =>
    h.request({
      method: 'PUT',
      url: `/api/respond_connection?token=${token}`,
      payload: { connectionid, response },
    });
  const connections = async (token: string) => {
    const res = await h.request({ method: 'GET', url: `/api/connection_list/?token=${token}` });
    expect(res.statusCode).toBe(200);
    return res.json<{ success: boolean; data: Array<Record<string, unknown>> }>().data;
  };
  /** `sender` asks `receiver`; answers the request's id */
  async function requested(sender: { id: number; token: string }, receiver: { id: number }) {
    expect((await ask(sender.token, sender.id, receiver.id)).json()).toEqual({ success: true });
    // The reply to asking holds only `success`, so the id has to be read from the stored row.
    const [row] = await h.repos.connectionRequests.between(sender.id, receiver.id);
    if (!row) throw new Error('no request');
    return row.id;
  }

  it('lists the pending requests received, newest first, leaving out members blocked either way', async () => {
    const me = await h.signedIn({ firstname: 'Ana' });
    const senders = [];
    for (const firstname of ['Bea', 'Cid', 'Dan', 'Eve']) {
      senders.push(await h.signedIn({ firstname, profile_pic: `${firstname}.jpg` }));
    }
    const ids = [];
    // Advancing the clock by a second after each request gives every one a distinct time, which
    // makes "newest first" testable. `ids` follows the order Bea, Cid, Dan, Eve.
    for (const sender of senders) {
      ids.push(await requested(sender, me));
      h.clock.advance(1000);
    }
    const [bea, cid, dan, eve] = senders;
    // Narrows the four from possibly undefined, so the lines below can use their ids without
    // assertions.
    if (!bea || !cid || !dan || !eve) throw new Error('no member');
    await h.repos.blocks.block(me.id, cid.id);
    await h.repos.blocks.block(dan.id, me.id);
    // one I sent is not mine to answer
    const other = await h.member({ firstname: 'Oli' });
    await requested(me, other);

    expect(await requests(me.token)).toEqual([
      {
        _id: ids[3],
        sender: { _id: eve.id, firstname: 'Eve', profile_pic: 'http://torvane.test/media/Eve.jpg' },
      },
      {
        _id: ids[0],
        sender: { _id: bea.id, firstname: 'Bea', profile_pic: 'http://torvane.test/media/Bea.jpg' },
      },
    ]);
    // Bea has only sent a request, and a sent request must not show up in the sender's own list.
    expect(await requests(bea.token)).toEqual([]);
  });

  it('"A" connects both ways, tells the sender, and takes the request off the list', async () => {
    const me = await h.signedIn({ firstname: 'Ana' });
    const bea = await h.signedIn({ firstname: 'Bea', profile_pic: 'b.jpg' });
    // Stored as a number, but the connection list below gives it back as the string '4242'.
    await h.repos.members.setChatUserId(bea.id, 4242);
    const id = await requested(bea, me);
    // The id goes out as text here and as a number in the other tests; both forms have to work.
    expect((await answer(me.token, String(id), 'A')).json()).toEqual({ success: true });

    expect(await requests(me.token)).toEqual([]);
    expect(await connections(me.token)).toEqual([
      {
        userid: bea.id,
        firstname: 'Bea',
        profile_pic: 'http://torvane.test/media/b.jpg',
        email: bea.email,
        verified: false,
        quickblox_userid: '4242',
      },
    ]);
    // a member without a chat account has no chat id at all
    expect(await connections(bea.token)).toEqual([
      { userid: me.id, firstname: 'Ana', profile_pic: null, email: me.email, verified: false },
    ]);
    // The limit of 10 leaves room for extra notices, so the exact match below also proves that
    // only one was written.
    const notices = await h.repos.notices.forMember(bea.id, 10);
    expect(notices.map((n) => [n.kind, n.about_member_id, n.text])).toEqual([
      ['connection_accepted', me.id, 'Ana accepted your connection request'],
    ]);
    // now they may write to each other
    const sent = await h.request({
      method: 'POST',
      url: `/api/send_message/?token=${bea.token}`,
      payload: { receiver: me.id, message: 'Thanks!' },
    });
    expect(sent.json()).toMatchObject({ success: true });
  });

  it('"D" removes the request, so that it can be asked again, and connects nobody', async () => {
    const me = await h.signedIn();
    const bea = await h.signedIn();
    const id = await requested(bea, me);
    expect((await answer(me.token, id, 'D')).json()).toEqual({ success: true });
    expect(await requests(me.token)).toEqual([]);
    expect(await connections(me.token)).toEqual([]);
    // Declining deletes the row instead of marking it, and `requested` below relies on that to ask
    // again and find the new row.
    expect(await h.repos.connectionRequests.between(bea.id, me.id)).toEqual([]);
    const again = await requested(bea, me);
    expect((await requests(me.token)).map((r) => r._id)).toEqual([again]);
  });

  it('refuses a second answer, the sender answering, a stranger answering and an unknown request', async () => {
    const me = await h.signedIn();
    const bea = await h.signedIn();
    const stranger = await h.signedIn();
    const accepted = await requested(bea, me);
    const pending = await requested(stranger, bea);
    expect((await answer(me.token, accepted, 'A')).json()).toEqual({ success: true });
    // `accepted` has already been answered, so its receiver gets a different message. `pending`
    // went from the stranger to Bea, so neither its sender nor an outsider may answer it, and both
    // are told it wasn't found. The last id is larger than a 32-bit integer can hold
    // (2,147,483,647) and must still end in the ordinary refusal, not a database error.
    const refusals = [
      [me.token, accepted, 'A', 'This connection request has already been answered.'],
      [me.token, accepted, 'D', 'This connection request has already been answered.'],
      [stranger.token, pending, 'A', 'This connection request was not found.'],
      [me.token, pending, 'A', 'This connection request was not found.'],
      [me.token, 999_999, 'D', 'This connection request was not found.'],
      [me.token, 99_999_999_999, 'A', 'This connection request was not found.'],
    ] as const;
    for (const [token, id, response, message] of refusals) {
      const res = await answer(token, id, response);
      // The id stands on both sides so that a failure shows which row of the table it came from.
      expect([id, res.statusCode, res.json()]).toEqual([id, 200, { success: false, message }]);
    }
    // None of the refused answers may have changed the pending request, so Bea can still answer
    // it.
    expect((await requests(bea.token)).map((r) => r._id)).toEqual([pending]);
    expect(await h.repos.connections.areConnected(stranger.id, bea.id)).toBe(false);
  });

  it('a block either way withdraws the request, so it can be neither accepted nor declined', async () => {
    const me = await h.signedIn();
    const bea = await h.signedIn();
    const cid = await h.signedIn();
    const fromBea = await requested(bea, me);
    const fromCid = await requested(cid, me);
    await h.repos.blocks.block(me.id, bea.id);
    await h.repos.blocks.block(cid.id, me.id);
    for (const [request, response] of [
      [fromBea, 'A'],
      [fromCid, 'A'],
      [fromBea, 'D'],
    ] as const) {
      expect((await answer(me.token, request, response)).json()).toEqual({
        success: false,
        message: 'This connection request was not found.',
      });
    }
    expect(await h.repos.connections.areConnected(me.id, bea.id)).toBe(false);
    expect(await h.repos.connections.areConnected(me.id, cid.id)).toBe(false);
  });

  // These tests create no request, yet expect 400 and not the "not found" refusal, so the payload
  // has to be checked before the lookup. The lowercase 'a' shows that the answer is
  // case-sensitive.
  it.each([
    ['no answer', { connectionid: 1 }, 'response is missing.'],
    ['an answer other than A or D', { connectionid: 1, response: 'a' }, 'response is not valid.'],
    ['a word for the request', { connectionid: 'x', response: 'A' }, 'connectionid is not valid.'],
  ])('answers 400 for %s', async (_name, payload, message) => {
    const me = await h.signedIn();
    const res = await h.request({ method: 'PUT', url: `/api/respond_connection?token=${me.token}`, payload });
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, message }]);
  });

  it('an accept racing a decline leaves either a connection or nothing, never both', async () => {
    const me = await h.signedIn();
    // A second token for the same member, so both racing answers come from someone entitled to
    // give them.
    const secondDevice = await h.signIn(me.email, me.password);
    for (let round = 0; round < 6; round++) {
      const sender = await h.signedIn();
      const id = await requested(sender, me);
      // Both calls start before either is awaited. The tokens swap each round: in round 0 the
      // first session accepts and the second declines, in round 1 the reverse.
      const [accept, decline] = await Promise.all([
        answer(round % 2 ? secondDevice : me.token, id, 'A'),
        answer(round % 2 ? me.token : secondDevice, id, 'D'),
      ]);
      const wins = [accept, decline].map((r) => r.json<{ success: boolean }>().success);
      expect(wins.filter(Boolean)).toHaveLength(1);
      const connected = await h.repos.connections.areConnected(me.id, sender.id);
      const rows = await h.repos.connectionRequests.between(sender.id, me.id);
      // `wins` keeps the order of the array it was mapped from, so index 0 is the accept. If it
      // won, the row must remain as 'accepted'; if the decline won, the row must be gone and
      // neither direction connected.
      if (wins[0]) {
        expect([connected, rows.map((r) => r.status)]).toEqual([true, ['accepted']]);
      } else {
        expect([connected, rows]).toEqual([false, []]);
        expect(await h.repos.connections.areConnected(sender.id, me.id)).toBe(false);
      }
    }
  });
});
