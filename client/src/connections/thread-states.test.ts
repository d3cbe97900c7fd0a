/*
 * Drives the message list and the conversation screen of a test app against HTTP exchanges that
 * each test answers by hand, and checks what is shown, kept on the device and sent. A test starts
 * its app with `app`, goes to a screen, answers or fails the requests it finds by path, and reads
 * the controller through `shown` and `marks`. The message store can be filled beforehand, so a
 * kept copy can be seen before any answer arrives. Notices from the chat, the network and the
 * app's visibility are switched by hand too, so the order of the steps is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, type TestApp } from '../app/test-app';
import type { MessageThread, ThreadMessage } from '../services/replies';
import { messageCtrl } from './messageCtrl';
import { seenLine } from './read-receipts';

// signed in as member 7; the thread 40 is with member 9
const person = (userid: number) => ({ userid, name: userid === 7 ? 'Ana' : 'Bo', profile_pic: null });
/**
 * The receiver is worked out from the sender: from 7 goes to 9, from anyone else to 7. The id is
 * also the last digit of the minute, so id 3 is written at 10:03 and a higher id is a later
 * message; ids must stay at one digit. `state` is spread last and can override the fields before
 * it.
 */
const said = (
  id: number,
  from: number,
  content: string,
  state: Partial<ThreadMessage> = {},
): ThreadMessage => ({
  _id: id,
  content,
  createdAt: `2024-06-15T10:0${id}:00Z`,
  conversationId: 40,
  From: person(from),
  To: person(from === 7 ? 9 : 7),
  ...state,
});
/**
 * The partner's latest message is 1 and the member's own latest is 3; the read and receipt tests
 * rest on that gap. Only message 2 is read at the start.
 */
const THREAD = [
  said(1, 9, 'hi Ana'),
  said(2, 7, 'hi Bo', { status: 'read', seenAt: '2024-06-15T10:05:00Z' }),
  said(3, 7, 'are you free?', { status: 'delivered' }),
];
/**
 * Text and time match message 3 of `THREAD`, so an unchanged row claims nothing newer than a fully
 * kept thread. A test that wants a thread to have moved on must override `createdAt`.
 */
const row = (id: number, unread: number): MessageThread => ({
  thread_id: id,
  last_message: 'are you free?',
  createdAt: '2024-06-15T10:03:00Z',
  unread,
  userDetails: { ...person(9), is_blocked: false },
});

/**
 * `kept` is what the device's message store holds before the app starts. Screen loads are answered
 * before the app is handed over, so a test can look at the screen and the loading overlay right
 * after its first `go`.
 */
async function app(kept: Record<string, string> = {}, online = true): Promise<TestApp> {
  const t = await startTestApp({ ...signedIn, messageStore: kept, online });
  await answerScreenLoads(t);
  return t;
}
/**
 * Looks up the current screen on each call, so the result follows navigation. The list and the
 * conversation are both run by a `messageCtrl`; any other screen throws with its name instead of
 * failing later on a missing field.
 */
const shown = (t: TestApp): messageCtrl => {
  const ctrl = t.nav.current?.ctrl;
  if (!(ctrl instanceof messageCtrl)) throw new Error(`shown: ${t.nav.current?.name}`);
  return ctrl;
};
/**
 * One triple per message: text, state, Seen line. A partner's message has '-' in the state's
 * place, while an own message without a state has null, so the two can't be mistaken for each
 * other.
 */
const marks = (t: TestApp) =>
  shown(t).chat.map((m) => [m.text, m.own ? (m.state ?? null) : '-', shown(t).seen(m) ?? null]);
/**
 * Counts only what still waits for an answer. An empty result doesn't mean that nothing was ever
 * asked, since answered exchanges drop out.
 */
const pending = (t: TestApp, part: string) =>
  t.platform.http.pending().filter((e) => e.request.url.includes(part));
/**
 * The owner is the signed-in member 7. Message 3 is left out on purpose, so the server's full
 * thread can be told from the kept one.
 */
const keptThread = { owner: '7', 'thread:40': JSON.stringify(THREAD.slice(0, 2)) };

describe('the thread list and the device', () => {
  it('shows the kept list at once and refreshes it quietly, and keeps the latest messages of threads that moved on', async () => {
    const t = await app({
      owner: '7',
      list: JSON.stringify([row(40, 0)]),
      'thread:40': JSON.stringify(THREAD),
    });
    t.nav.go('app.message_screen', {}, { newHistory: true });
    // No request has been answered yet, so these rows can only come from the store.
    expect(shown(t).messages).toEqual([row(40, 0)]);
    expect(t.platform.loading.isShown()).toBe(false);
    // Thread 40 now ends at 11:00 against 10:03 on the device, and thread 41 isn't on the device
    // at all.
    const later = { ...row(40, 2), last_message: 'still there?', createdAt: '2024-06-15T11:00:00Z' };
    await t.platform.http.next('/api/message_list/').answerJson({ data: [later, row(41, 1)] });
    expect(shown(t).messages.map((m) => [m.thread_id, m.unread])).toEqual([
      [40, 2],
      [41, 1],
    ]);
    // both threads end later than what the device has: their latest 50 are fetched behind the list
    expect(pending(t, '/api/conversation_list/').map((e) => e.request.url)).toEqual([
      'http://server.test/api/conversation_list/40/?token=tok-7&page=1&limit=50',
      'http://server.test/api/conversation_list/41/?token=tok-7&page=1&limit=50',
    ]);
    await pending(t, '/conversation_list/40/')[0]!.answerJson({
      data: [...THREAD, said(4, 9, 'still there?')],
    });
    // The three kept messages and the new one, stored although the conversation was never opened.
    expect(JSON.parse(t.platform.messageStore.values.get('thread:40')!)).toHaveLength(4);
    // a message that came for the member brings the list again, without the overlay
    t.chat.notice({ type: 'unread', count: 4 });
    // The first list request is already answered, so the one waiting here was caused by the
    // notice.
    expect(pending(t, '/api/message_list/')).toHaveLength(1);
    expect(t.platform.loading.isShown()).toBe(false);
  });

  it('says nothing when the network is away while the kept list is shown, and the one rule without it', async () => {
    const t = await app({ owner: '7', list: JSON.stringify([row(40, 0)]) });
    t.nav.go('app.message_screen', {}, { newHistory: true });
    await t.platform.http.next('/api/message_list/').fail();
    expect(t.platform.toasts.shown).toEqual([]);
    expect(shown(t).messages).toEqual([row(40, 0)]);

    // A second app with an empty store: with no rows to show, the overlay comes up and the failure
    // is told.
    const bare = await app();
    bare.nav.go('app.message_screen', {}, { newHistory: true });
    expect(bare.platform.loading.isShown()).toBe(true);
    await bare.platform.http.next('/api/message_list/').fail();
    expect(bare.platform.toasts.lastMessage()).toBe('Could not reach the server. Please try again.');
  });
});

describe("the conversation's read states", () => {
  it('shows the kept thread at once, then the server’s with each own message’s state and Seen under the latest read', async () => {
    const t = await app(keptThread);
    t.nav.go('app.conversation_screen', { obj: '40' }, { newHistory: true });
    expect(marks(t).map((m) => m[0])).toEqual(['hi Ana', 'hi Bo']);
    expect(t.platform.loading.isShown()).toBe(false);
    await t.platform.http.next('/api/conversation_list/40/').answerJson({ data: THREAD });
    // Message 3 is only delivered, so the Seen line stays under message 2, the latest one read.
    expect(marks(t)).toEqual([
      ['hi Ana', '-', null],
      ['hi Bo', 'read', seenLine('2024-06-15T10:05:00Z')],
      ['are you free?', 'delivered', null],
    ]);
    // a receipt of this thread moves them on; one of another thread does nothing
    t.chat.notice({ type: 'receipt', conv_id: 41, delivered: 9, read: 9, seen_at: '2024-06-15T10:09:00Z' });
    // Reading up to 3 turns message 3 to read and moves the Seen line there with the receipt's own
    // time; message 2 stays read but loses its line.
    t.chat.notice({ type: 'receipt', conv_id: 40, delivered: 3, read: 3, seen_at: '2024-06-15T10:07:00Z' });
    expect(marks(t)).toEqual([
      ['hi Ana', '-', null],
      ['hi Bo', 'read', null],
      ['are you free?', 'read', seenLine('2024-06-15T10:07:00Z')],
    ]);
    // states never go back
    t.chat.notice({ type: 'receipt', conv_id: 40, delivered: 3, read: 0 });
    // Taken literally, `read: 0` with `delivered: 3` would put message 3 back to delivered.
    expect(marks(t)[2]![1]).toBe('read');
  });

  it('marks the thread read up to the partner’s latest message once, and only while the app is on screen', async () => {
    const t = await app();
    // Hidden before the screen opens, so the thread arrives while nobody can see it and must not
    // count as read.
    t.platform.visibility.set(false);
    t.nav.go('app.conversation_screen', { obj: '40' }, { newHistory: true });
    await t.platform.http.next('/api/conversation_list/40/').answerJson({ data: THREAD });
    expect(pending(t, '/api/read_messages/')).toEqual([]);
    t.platform.visibility.set(true);
    const read = t.platform.http.next('/api/read_messages/');
    // `last_id` is 1 because messages 2 and 3 are the member's own. `conv_id` is a string, as it
    // came in the screen's `obj` parameter.
    expect([read.request.url, read.json()]).toEqual([
      'http://server.test/api/read_messages/?token=tok-7',
      { conv_id: '40', last_id: 1 },
    ]);
    await read.answerJson({ success: true });
    // the same thread again asks nothing more; a new message of the partner's does
    t.chat.notice({ type: 'unread', count: 1 });
    // The unread notice made the open conversation load again.
    await t.platform.http
      .next('/api/conversation_list/40/')
      .answerJson({ data: [...THREAD, said(4, 9, 'yes!')] });
    expect(pending(t, '/api/read_messages/').map((e) => e.json())).toEqual([{ conv_id: '40', last_id: 4 }]);
    // and once the screen is left, the app coming back asks nothing
    t.nav.go('app.message_screen', {}, { newHistory: true });
    // Answered first, so that only a new request could appear in the list checked below.
    await pending(t, '/api/read_messages/')[0]!.answerJson({ success: true });
    t.platform.visibility.set(false);
    t.platform.visibility.set(true);
    expect(pending(t, '/api/read_messages/')).toEqual([]);
  });

  it('shows an answer written offline as waiting, sends it when the network is back, and then the stored thread', async () => {
    const t = await app(keptThread, false);
    t.nav.go('app.conversation_screen', { obj: '40' }, { newHistory: true });
    // The failed load is told in a toast, but the two kept messages stay on screen and answers can
    // still be written.
    await t.platform.http.next('/api/conversation_list/40/').fail();
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual(['Please check your internet connection']);
    const ctrl = shown(t);
    // Two answers, so that the order of sending shows: only the first may go out as soon as the
    // network is back.
    for (const text of ['one', 'two']) {
      ctrl.sendmsg = text;
      ctrl.send_message();
    }
    expect(ctrl.sendmsg).toBe('');
    // The first two entries are the kept messages; the slice leaves just the answers written here.
    expect(marks(t).slice(2)).toEqual([
      ['one', 'waiting', null],
      ['two', 'waiting', null],
    ]);
    expect(pending(t, '/api/send_message/')).toEqual([]);
    t.platform.network.goOnline();
    const first = t.platform.http.next('/api/send_message/');
    // The client makes this id itself, so the test has to read it from the request in order to put
    // it into the server's copy later.
    const { client_id } = first.json() as { client_id: string };
    await first.answerJson({ success: true, conversationId: 40, _id: 3 });
    expect(marks(t).slice(2)).toEqual([
      ['one', 'sent', null],
      ['two', 'waiting', null],
    ]);
    // the thread comes again with the server's copy: the waiting one stays after it
    await t.platform.http.next('/api/conversation_list/40/').answerJson({
      data: [...THREAD.slice(0, 2), said(3, 7, 'one', { status: 'sent', client_id })],
    });
    // The server's copy carries the same `client_id`, so 'one' is listed once and not a second
    // time beside the local entry.
    expect(marks(t).slice(2)).toEqual([
      ['one', 'sent', null],
      ['two', 'waiting', null],
    ]);
  });

  it('takes a refused answer out again and gives its text back to an empty field', async () => {
    const t = await app();
    t.nav.go('app.conversation_screen', { obj: '40' }, { newHistory: true });
    await t.platform.http.next('/api/conversation_list/40/').answerJson({ data: THREAD });
    const ctrl = shown(t);
    ctrl.sendmsg = 'refused one';
    ctrl.send_message();
    // The field was emptied by the sending, so the refused text can go back without overwriting
    // anything newly typed.
    await t.platform.http.next('/api/send_message/').answerJson({ success: false });
    expect(t.platform.toasts.lastMessage()).toBe('Something went wrong. Please try again.');
    expect(marks(t).map((m) => m[0])).toEqual(['hi Ana', 'hi Bo', 'are you free?']);
    expect(ctrl.sendmsg).toBe('refused one');
  });
});
