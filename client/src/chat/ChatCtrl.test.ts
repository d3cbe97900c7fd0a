/*
 * Drives the chat contact list through a started test app, with fakes standing in for the server,
 * the chat service and the clock. onChat signs in, opens the screen and answers the connection
 * list, which leaves the first users.list query waiting. A test then answers that query page by
 * page and reads the contacts the controller built. The fakes hold a request until the test
 * answers it, so the order of answers in a test is the order the controller sees.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, type TestApp } from '../app/test-app';
import type { Connection } from '../services/replies';
import type { ChatUserPage, ChatUserQuery } from '../chat-service/chat-port';
import { ChatCtrl } from './ChatCtrl';
import { CALL_SHEET } from '../app/app-calls';
import type { videochatCtrl } from './videochatCtrl';

// the fake clock stands at 2024-06-15 12:00:00 UTC
const NOW = Date.parse('2024-06-15T12:00:00Z');
/**
 * Gives an ISO stamp that many milliseconds before noon: before(300_000) is
 * 2024-06-15T11:55:00.000Z.
 */
const before = (ms: number) => new Date(NOW - ms).toISOString();

/**
 * The quickblox_userid key is left out altogether when not given, so a missing chat id and an
 * empty one can be tested apart.
 */
const connection = (n: number, quickblox_userid?: string): Connection => ({
  userid: n,
  firstname: `C${n}`,
  profile_pic: null,
  email: `c${n}@x.co`,
  ...(quickblox_userid === undefined ? {} : { quickblox_userid }),
});
/**
 * Without a third argument the last request is at noon itself, which makes the contact online.
 */
const chatUser = (id: number, email: string, last: string | null = before(0)) => ({
  user: { id, email, last_request_at: last },
});
const page = (total: number, items: ChatUserPage['items']): ChatUserPage => ({ total_entries: total, items });

/**
 * Returns once the connection list is answered. With connections given, a users.list query is then
 * waiting; with an empty list none was asked.
 */
async function onChat(connections: Connection[]): Promise<TestApp & { ctrl: ChatCtrl }> {
  const t = await startTestApp(signedIn);
  await answerScreenLoads(t);
  t.nav.go('app.chat', {}, { newHistory: true });
  const ctrl = t.nav.current?.ctrl;
  if (!(ctrl instanceof ChatCtrl)) throw new Error(`shown: ${t.nav.current?.name}`);
  const list = t.platform.http.next('/api/connection_list/');
  expect(list.request.url).toContain('token=tok-7');
  await list.answerJson({ success: true, data: connections });
  return { ...t, ctrl };
}

/**
 * Reads the whole call log, so queries already answered are included, unlike waiting().
 */
const queries = (t: TestApp) =>
  t.chat.calls.filter((c) => c.op === 'users.list').map((c) => c.args as ChatUserQuery);
const rows = (ctrl: ChatCtrl) => ctrl.contacts.map((c) => [c.userid, c.chatid, c.online]);

describe('the chat contact list', () => {
  it('asks for pages of 10 one after the other while more remain, and shows page 1 first', async () => {
    // Members 1 to 25 get the chat ids 501 to 525, which makes pages of 10, 10 and 5.
    const connections = Array.from({ length: 25 }, (_, i) => connection(i + 1, String(500 + i + 1)));
    const t = await onChat(connections);
    const users = connections.map((c) => chatUser(Number(c.quickblox_userid), c.email));
    // the service answers in an order of its own; rows keep the connections' order within a page
    t.chat.answer('users.list', page(25, users.slice(0, 10).reverse()));
    expect(t.ctrl.contacts.map((c) => c.userid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The answer to page 1 has itself asked for page 2, because 25 is more than the 10 counted so
    // far.
    expect(t.chat.waiting('users.list')).toBe(1);
    t.chat.answer('users.list', page(25, users.slice(10, 20)));
    t.chat.answer('users.list', page(25, users.slice(20)));
    // 10 + 10 + 5 reaches the total of 25, so no fourth page is asked.
    expect(t.chat.waiting('users.list')).toBe(0);
    expect(queries(t).map((q) => [q.page, q.per_page])).toEqual([
      [1, '10'],
      [2, '10'],
      [3, '10'],
    ]);
    // The filter names all 25 ids even on the first page; the paging is left to the service.
    expect(queries(t)[0]!.filter).toEqual({
      field: 'id',
      param: 'in',
      value: connections.map((c) => Number(c.quickblox_userid)),
    });
    expect(t.ctrl.contacts.map((c) => c.userid)).toEqual(connections.map((c) => c.userid));
    expect(t.platform.loading.isShown()).toBe(false);
  });

  it('filters by the chat id read as a number, 1234 without one, and joins on the exact e-mail', async () => {
    const t = await onChat([
      connection(1, '42'),
      connection(2),
      connection(3, ''),
      connection(4, '44'),
      connection(5, '45'),
    ]);
    // The missing and the empty chat id both become 1234, and the repeat stays in the filter.
    expect(queries(t)[0]!.filter.value).toEqual([42, 1234, 1234, 44, 45]);
    t.chat.answer(
      'users.list',
      page(4, [
        chatUser(45, 'c5@x.co'),
        // the server's address for member 4 is another than the chat user's
        chatUser(44, 'C4@x.co'),
        chatUser(42, 'c1@x.co'),
        // without a chat id at the server, but the service found a chat user with its address
        chatUser(77, 'c2@x.co'),
      ]),
    );
    expect(rows(t.ctrl)).toEqual([
      [1, 42, 'online'],
      [2, 77, 'online'],
      [5, 45, 'online'],
    ]);
    // The paging counts the four users received, not the three rows shown; counting rows would ask
    // for another page here.
    expect(t.chat.waiting('users.list')).toBe(0);
  });

  it("shows a contact's badge as the chat service tells it, and the connection list's when it does not", async () => {
    const t = await onChat([
      { ...connection(1, '41'), verified: true },
      { ...connection(2, '42'), verified: true },
      connection(3, '43'),
    ]);
    t.chat.answer(
      'users.list',
      page(3, [
        // badges change: the service's word is the latest
        { user: { id: 41, email: 'c1@x.co', last_request_at: null, verified: false } },
        chatUser(42, 'c2@x.co'),
        { user: { id: 43, email: 'c3@x.co', last_request_at: null, verified: true } },
      ]),
    );
    // Member 2's answer carries no verified field, so the true of the connection list stands; an
    // explicit false, as for member 1, overrides it.
    expect(t.ctrl.contacts.map((c) => [c.userid, c.verified])).toEqual([
      [1, false],
      [2, true],
      [3, true],
    ]);
  });

  it('is online up to 300 whole seconds after the last request, worked out once', async () => {
    const t = await onChat([1, 2, 3, 4, 5].map((n) => connection(n, String(n))));
    // a fraction of a second past noon is dropped as the service's fraction is
    t.platform.clock.set(new Date(NOW + 900));
    t.chat.answer(
      'users.list',
      page(5, [
        chatUser(1, 'c1@x.co', before(300_000)),
        chatUser(2, 'c2@x.co', before(301_000)),
        chatUser(3, 'c3@x.co', before(300_500)),
        chatUser(4, 'c4@x.co', null),
        chatUser(5, 'c5@x.co', 'not a date'),
      ]),
    );
    // Both times are cut to whole seconds first, so now is 12:00:00. Contact 1 at 11:55:00 is
    // exactly 300 s back and still online. Contact 3 at 11:54:59.5 counts as 11:54:59, which is
    // 301 s, so offline. A null or unreadable date is offline too.
    expect(rows(t.ctrl)).toEqual([
      [1, 1, 'online'],
      [2, 2, 'offline'],
      [3, 3, 'offline'],
      [4, 4, 'offline'],
      [5, 5, 'offline'],
    ]);
  });

  it('stops at no connections, a refusal, or an empty page, with the overlay gone', async () => {
    const none = await onChat([]);
    expect(none.platform.toasts.lastMessage()).toBe('No connection yet!');
    // An empty list returns before the chat service is asked at all.
    expect(queries(none)).toEqual([]);

    const refused = await onChat([connection(1, '1')]);
    refused.chat.answer('users.list', new Error('unavailable'));
    expect([refused.ctrl.contacts, refused.platform.loading.isShown()]).toEqual([[], false]);

    // a count the pages never fill does not ask on and on
    const short = await onChat([connection(1, '1'), connection(2, '2')]);
    // One user of a claimed three asks for page 2; the empty page then ends the paging, though 3
    // is still more than 1.
    short.chat.answer('users.list', page(3, [chatUser(1, 'c1@x.co')]));
    short.chat.answer('users.list', page(3, []));
    expect(queries(short).map((q) => q.page)).toEqual([1, 2]);
    expect(short.chat.waiting()).toBe(1); // only the chat sign-in of the start
    expect(short.platform.loading.isShown()).toBe(false);
  });

  it('closes the incoming-call sheet on entry and opens profiles, conversations and calls', async () => {
    const t = await startTestApp(signedIn);
    await answerScreenLoads(t);
    // The sheet has to be open before the screen is entered, as the closing happens in
    // beforeEnter.
    t.platform.sheets.open(CALL_SHEET, {});
    t.nav.go('app.chat', {}, { newHistory: true });
    expect(t.platform.sheets.isOpen(CALL_SHEET)).toBe(false);
    const ctrl = t.nav.current?.ctrl as ChatCtrl;
    // Holds the tap, the state it leads to and its params. The text '7' is the signed-in member's
    // own id and leads to the own profile; ids given as numbers arrive as text.
    const steps: Array<[() => void, string, Record<string, string>]> = [
      [() => ctrl.viewuserDetails('7'), 'app.edit_profile', {}],
      [() => ctrl.viewuserDetails(9), 'app.profile_details', { userid: '9' }],
      [() => ctrl.chatD(9, 509), 'app.chatDetails', { userid: '9', chatid: '509' }],
      [() => ctrl.videochat(509, 'Bo'), 'app.videochat', { userid: '509' }],
    ];
    // the call is titled with the contact's first name
    ctrl.videochat(509, 'Bo');
    expect((t.nav.current?.ctrl as videochatCtrl).title).toBe('Bo');
    t.nav.back();
    // Going back after each tap makes the next one start from the contact list again.
    for (const [tap, state, params] of steps) {
      tap();
      expect(t.nav.current).toMatchObject({ name: state, params });
      t.nav.back();
    }
  });
});
