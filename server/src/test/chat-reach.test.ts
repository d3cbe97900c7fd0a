/*
 * Checks both directions of talk between the server and the chat service about who may reach whom.
 * `ask` plays the chat service and puts the question for an address; the later tests change
 * relations and read the reports that the harness collects in `chatRelationReports`. One harness
 * serves all the tests of a dialect, so they use members of their own and compare only the reports
 * added after a remembered length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatServiceKey } from '../../../chatservice/src/protocol/chat-password';
import { backgroundTasks } from '../background-tasks';
import { httpChatDirectory } from '../chat/chat-directory';
import { tellChatService } from '../chat/relation-notices';
import { createRepos } from '../repo';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)("the chat service's question: whom may a member reach (%s)", (dialect) => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness(dialect);
  });
  afterAll(async () => {
    await h?.close();
  });

  // The key in the header is derived from the chat secret that both sides share. The login is sent
  // exactly as given, which lets a test vary its case or send something that is no address.
  const ask = (login: string) =>
    h.request({
      method: 'POST',
      url: '/internal/chat/connections',
      headers: { 'x-chat-service-key': chatServiceKey(h.config.chatSecret) },
      payload: { login },
    });

  it('answers the connections not blocked either way, verified, by address', async () => {
    const me = await h.member();
    const [friend, iBlocked, blockedMe, stranger, unverified] = await Promise.all([
      h.member(),
      h.member(),
      h.member(),
      h.member(),
      h.member({ verified: false }),
    ]);
    // All four get a connection, so each one missing from the answer is missing because of a block
    // or an unverified address.
    for (const other of [friend, iBlocked, blockedMe, unverified])
      await h.repos.connections.connect(me.id, other.id);
    // One block in each direction, since either has to hide the pair from each other.
    await h.repos.blocks.block(me.id, iBlocked.id);
    await h.repos.blocks.block(blockedMe.id, me.id);
    // Gives friend a second connection. The stranger must show up for friend but not for me: reach
    // doesn't pass through a shared connection.
    await h.repos.connections.connect(stranger.id, friend.id);

    // Asked in capitals, to show that the case of the address doesn't matter.
    const res = await ask(me.email.toUpperCase());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ logins: [friend.email], verified: [], closed: [] });
    // the other side sees the same, and neither blocked member sees the other way
    expect((await ask(friend.email)).json<{ logins: string[] }>().logins.sort()).toEqual(
      [me.email, stranger.email].sort(),
    );
    expect((await ask(iBlocked.email)).json()).toEqual({ logins: [], verified: [], closed: [] });
    expect((await ask(blockedMe.email)).json()).toEqual({ logins: [], verified: [], closed: [] });
  });

  it('answers nobody for an unknown or unverified address, and 400 for one that is no address', async () => {
    const unverified = await h.member({ verified: false });
    // With a connection in place, the empty answer below can only come from the address being
    // unverified.
    await h.repos.connections.connect(unverified.id, (await h.member()).id);
    expect((await ask('nobody@example.com')).json()).toEqual({ logins: [], verified: [], closed: [] });
    expect((await ask(unverified.email)).json()).toEqual({ logins: [], verified: [], closed: [] });
    const bad = await ask('not an address');
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({ success: false });
  });

  it('tells the chat service of every connection, block and unblock, with both addresses', async () => {
    const tasks = backgroundTasks(h.app.log);
    const repos = createRepos(
      h.db,
      h.clock,
      tellChatService(h.db, httpChatDirectory(h.config.chatServiceUrl, h.config.chatSecret), tasks),
    );
    const a = await h.member();
    const b = await h.member();
    // Earlier tests may have left reports, so only those past this length count.
    const before = h.chatRelationReports.length;
    await repos.connections.connect(a.id, b.id);
    await repos.blocks.block(b.id, a.id);
    await repos.blocks.unblock(b.id, a.id);
    await tasks.drain();
    // Sorted, so the pair compares equal whoever acted: a connects, while b blocks and unblocks.
    const pair = [a.email, b.email].sort();
    expect(h.chatRelationReports.slice(before)).toEqual([pair, pair, pair]);
  });

  it('tells the chat service when the app accepts a connection request, and not when it declines one', async () => {
    const me = await h.signedIn();
    // Bea's request will be accepted and cid's declined, both by `me`.
    const [bea, cid] = [await h.signedIn(), await h.signedIn()];
    const before = h.chatRelationReports.length;
    for (const [sender, response] of [
      [bea, 'A'],
      [cid, 'D'],
    ] as const) {
      await h.request({
        method: 'POST',
        url: `/api/addConnect/?token=${sender.token}`,
        payload: { sender: sender.id, receiver: me.id },
      });
      // Just one request exists between the two, and its id is what the answer has to name.
      const [request] = await h.repos.connectionRequests.between(sender.id, me.id);
      const res = await h.request({
        method: 'PUT',
        url: `/api/respond_connection?token=${me.token}`,
        payload: { connectionid: request!.id, response },
      });
      expect(res.json()).toEqual({ success: true });
    }
    // These changes come in through the app's routes, so the reports wait on the app's own tasks
    // and not on a queue made in the test.
    await h.app.tasks.drain();
    // Two answers but a single report: declining changes nobody's reach.
    expect(h.chatRelationReports.slice(before)).toEqual([[me.email, bea.email].sort()]);
    expect((await ask(me.email)).json()).toEqual({ logins: [bea.email], verified: [], closed: [] });
  });
});
