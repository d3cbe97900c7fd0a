/*
 * Drives the message screen, the conversation screen and the compose sheet through a test app
 * whose HTTP, timers, toasts and overlay are fakes. A test acts on the controller or sheet, picks
 * up the request this caused, answers it by hand, and then checks state, toasts and navigation.
 * Because replies come only when a test gives them, it can look at the moment before a reply or
 * answer out of order. Entering the message screen sends a list request at once, so tests that
 * care about the overlay or later list requests answer that one first.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, startTestApp, TEST_BASE, type TestApp } from '../app/test-app';
import type { MessageThread, ThreadMessage } from '../services/replies';
import { MESSAGE_SHEET } from './message-sheet';
import { messageCtrl } from './messageCtrl';

// signed in as member 7
const person = (userid: number, name: string) => ({ userid, name, profile_pic: null });
/**
 * Member 7 is named Ana and anyone else M plus the id, so said(9, 7, 'hi') goes from M9 to Ana.
 * Sender and receiver decide the side a message is drawn on and who gets the answer.
 */
const said = (from: number, to: number, content: string): ThreadMessage => ({
  content,
  createdAt: '2024-06-15T10:00:00Z',
  conversationId: 40,
  From: person(from, from === 7 ? 'Ana' : `M${from}`),
  To: person(to, to === 7 ? 'Ana' : `M${to}`),
});
const thread = (id: number, other: number, blocked = false): MessageThread => ({
  thread_id: id,
  last_message: 'hi',
  createdAt: '2024-06-15T10:00:00Z',
  userDetails: { ...person(other, `M${other}`), is_blocked: blocked },
});

/**
 * Returns with the list request of the first entry still unanswered; each test decides whether and
 * how to answer it.
 */
async function onMessages(): Promise<TestApp & { ctrl: () => messageCtrl }> {
  const t = await startTestApp(signedIn);
  t.nav.go('app.message_screen', {}, { newHistory: true });
  // Looks up the current controller on each call, because navigation changes it: after onThread
  // the same function gives the conversation's controller. The instanceof check makes a test on
  // the wrong screen fail with that screen's name.
  const ctrl = () => {
    const shown = t.nav.current?.ctrl;
    if (!(shown instanceof messageCtrl)) throw new Error(`shown: ${t.nav.current?.name}`);
    return shown;
  };
  return { ...t, ctrl };
}

async function onThread(obj: string, messages: ThreadMessage[] = []) {
  const t = await onMessages();
  await t.platform.http.next('/api/message_list/').answerJson({ data: [] });
  t.nav.go('app.conversation_screen', { obj });
  // The controller builds no thread for these two ids and so sends no request; waiting for one
  // here would find nothing to answer.
  if (obj && obj !== 'null')
    await t.platform.http.next('/api/conversation_list/').answerJson({ data: messages });
  return t;
}

describe('the message screen', () => {
  it('loads the whole list on every entry, says "No messages" when empty', async () => {
    const t = await onMessages();
    const list = t.platform.http.next('/api/message_list/');
    expect(list.request.url).toBe(`${TEST_BASE}/api/message_list/?token=tok-7`);
    // No list is kept for the member yet, so messageList puts up the overlay. With a kept list it
    // would show that instead and leave the overlay down.
    expect(t.platform.loading.isShown()).toBe(true);
    await list.answerJson({ data: [] });
    expect(t.platform.loading.isShown()).toBe(false);
    expect(t.platform.toasts.lastMessage()).toBe('No messages');
    // A second entry has to ask the server again even though the first reply was cached.
    t.nav.go('app.message_screen', {}, { reload: true });
    await t.platform.http.next('/api/message_list/').answerJson({ data: [thread(40, 9), thread(41, 8)] });
    expect(t.ctrl().messages.map((m) => m.thread_id)).toEqual([40, 41]);
  });

  it("opens a thread or a profile, but not a blocked member's, and the own profile as edit", async () => {
    const t = await onMessages();
    t.ctrl().replyMessage(41, true);
    t.ctrl().viewuserDetails(8, true);
    // The list request is left unanswered here, so no "No messages" toast mixes with these two.
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual(['User is blocked', 'User is blocked']);
    expect(t.nav.currentName()).toBe('app.message_screen');
    // The id is passed as a string on purpose: ids are compared as text, so '7' and 7 both count
    // as the member's own.
    t.ctrl().viewuserDetails('7', false);
    expect(t.nav.currentName()).toBe('app.edit_profile');
    t.nav.back();
    t.ctrl().viewuserDetails(9, false);
    expect(t.nav.current?.params).toEqual({ userid: '9' });
    t.nav.back();
    t.ctrl().replyMessage(40, false);
    expect(t.nav.current).toMatchObject({ name: 'app.conversation_screen', params: { obj: '40' } });
  });

  it('deletes a thread without asking and reloads the list whatever the reply', async () => {
    const t = await onMessages();
    await t.platform.http.next('/api/message_list/').answerJson({ data: [thread(40, 9)] });
    t.ctrl().delete_conversation(40);
    expect(t.platform.loading.isShown()).toBe(false);
    const sent = t.platform.http.next('/api/conversation_delete/');
    expect(sent.json()).toEqual({ conv_id: 40 });
    // The delete callback ignores its reply, so even this refusal must lead to a new list request.
    // The empty list comes from that second reply, not from removing thread 40 locally.
    await sent.answerJson({ success: false });
    await t.platform.http.next('/api/message_list/').answerJson({ data: [] });
    expect(t.ctrl().messages).toEqual([]);
  });
});

describe('the message sheet, several recipients', () => {
  it('adds and removes in step, refuses a member twice, and keeps its content when closed', async () => {
    const t = await onMessages();
    const { sheet } = t.ctrl();
    t.ctrl().mesegemodal();
    expect(t.platform.sheets.top()).toMatchObject({ name: MESSAGE_SHEET, ctrl: sheet });
    sheet.searchText = '';
    sheet.autoUsersearch();
    const search = t.platform.http.next('/api/find_user/');
    expect(search.json()).toEqual({ name: '' });
    // Kept in a variable of its own because addMember empties `sheet.results` after each
    // successful add, while the later steps still need the found members.
    const found = [
      { userid: 11, _id: 11, firstname: 'Bo' },
      { userid: 12, _id: 12, firstname: 'Cy' },
      { userid: 13, _id: 13, firstname: 'Di' },
    ];
    await search.answerJson({ data: found });
    // Each row gives a label, the action, and the names and ids expected afterwards. The rows
    // build on each other, so their order matters: removing index 1 from [11, 12, 13] must leave
    // [11, 13] in both lists.
    const steps: Array<[string, () => void, string[], number[]]> = [
      ['add Bo', () => sheet.addMember(found[0]!), ['Bo'], [11]],
      ['add Cy', () => sheet.addMember(found[1]!), ['Bo', 'Cy'], [11, 12]],
      ['add Bo again', () => sheet.addMember(found[0]!), ['Bo', 'Cy'], [11, 12]],
      ['add Di', () => sheet.addMember(found[2]!), ['Bo', 'Cy', 'Di'], [11, 12, 13]],
      ['remove the second', () => sheet.removeMember(1), ['Bo', 'Di'], [11, 13]],
    ];
    for (const [, step, names, ids] of steps) {
      step();
      expect([sheet.toList.map((m) => m.firstname), sheet.recipients]).toEqual([names, ids]);
    }
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual(['Already added!']);
    expect(sheet.results).toEqual([]);
    sheet.text = 'draft';
    sheet.close();
    t.ctrl().mesegemodal();
    // Closing clears nothing and openSeveral only sets the mode and shows the sheet, so recipients
    // and draft survive. A successful send is what empties them.
    expect([sheet.recipients, sheet.text]).toEqual([[11, 13], 'draft']);
  });

  it('says "Nobody in your connection!" for an empty search', async () => {
    const t = await onMessages();
    const { sheet } = t.ctrl();
    sheet.searchText = 'zz';
    sheet.autoUsersearch();
    await t.platform.http.next('/api/find_user/').answerJson({ data: [] });
    expect(t.platform.toasts.lastMessage()).toBe('Nobody in your connection!');
    expect(t.platform.loading.isShown()).toBe(false);
  });

  it('shows the reply to the latest search text only, and keeps the overlay until it comes', async () => {
    const t = await onMessages();
    // Takes down the list's own overlay, so the one checked below belongs to the searches. One
    // thread in the reply also avoids the "No messages" toast, which would break the checks for no
    // toasts.
    await t.platform.http.next('/api/message_list/').answerJson({ data: [thread(40, 9)] });
    const { sheet } = t.ctrl();
    for (const typed of ['W', 'Wr', 'Wre']) {
      sheet.searchText = typed;
      sheet.autoUsersearch();
    }
    // Filtered by address because the answered list may have set off background thread requests
    // that are pending too.
    const asked = t.platform.http.pending().filter((e) => e.request.url.includes('/api/find_user/'));
    expect(asked.map((search) => search.json())).toEqual([{ name: 'W' }, { name: 'Wr' }, { name: 'Wre' }]);
    // The second search is answered while the third is the latest, so its reply is dropped before
    // it can hide the overlay or toast about the empty result.
    await asked[1]!.answerJson({ data: [] });
    expect([sheet.results, t.platform.toasts.shown, t.platform.loading.isShown()]).toEqual([[], [], true]);
    await asked[2]!.answerJson({ data: [{ userid: 12, _id: 12, firstname: 'Wren' }] });
    // The oldest reply comes last and must not replace Wren with Walt.
    await asked[0]!.answerJson({ data: [{ userid: 11, _id: 11, firstname: 'Walt' }] });
    expect(sheet.results.map((m) => m.firstname)).toEqual(['Wren']);
    // Three searches showed the overlay but only the latest reply hides it, so a single hide has
    // to undo all three.
    expect([t.platform.toasts.shown, t.platform.loading.isShown()]).toEqual([[], false]);
  });

  // Recipients are checked before text, which is why the first row, lacking both, expects the
  // receiver toast.
  it.each<[string, number[], string, string]>([
    ['neither recipients nor text', [], '', 'Please add some Receiver.'],
    ['no recipients', [], 'hello', 'Please add some Receiver.'],
    ['no text', [11], '', 'Please write something in message.'],
  ])('with %s sends nothing: %s', async (_case, recipients, text, toast) => {
    const t = await onMessages();
    const { sheet } = t.ctrl();
    sheet.recipients = recipients;
    sheet.toList = recipients.map((userid) => ({ userid, firstname: 'X' }));
    sheet.text = text;
    sheet.send_message();
    expect(t.platform.toasts.lastMessage()).toBe(toast);
    expect(t.platform.http.exchanges.filter((e) => e.request.url.includes('/api/send_message/'))).toEqual([]);
  });

  it('sends one text to the list, empties everything on success, keeps it all on a refusal', async () => {
    const t = await onMessages();
    await t.platform.http.next('/api/message_list/').answerJson({ data: [] });
    const { sheet } = t.ctrl();
    t.ctrl().mesegemodal();
    // The search text is filled in only to prove that a successful send clears it.
    Object.assign(sheet, { recipients: [11, 12], text: 'hello both', searchText: 'b' });
    sheet.toList = [
      { userid: 11, firstname: 'Bo' },
      { userid: 12, firstname: 'Cy' },
    ];
    sheet.send_message();
    const refused = t.platform.http.next('/api/send_message/');
    expect(refused.request.url).toBe(`${TEST_BASE}/api/send_message/?token=tok-7`);
    expect(refused.json()).toEqual({ receiver: [11, 12], message: 'hello both' });
    await refused.answerJson({ success: false, message: 'Bo is not among your connections.' });
    expect(t.platform.toasts.lastMessage()).toBe('Bo is not among your connections.');
    expect([sheet.recipients, sheet.text, t.platform.sheets.isOpen(MESSAGE_SHEET)]).toEqual([
      [11, 12],
      'hello both',
      true,
    ]);
    // Sends again without refilling anything, which works only because the refusal left recipients
    // and text in place.
    sheet.send_message();
    await t.platform.http.next('/api/send_message/').answerJson({ success: true, conversationId: 3 });
    expect(t.platform.sheets.isOpen(MESSAGE_SHEET)).toBe(false);
    // Two places do this clearing: the sheet's send empties both lists and the text, and the
    // message screen's callback empties results and search text before it reloads the threads.
    expect([sheet.toList, sheet.recipients, sheet.results, sheet.text, sheet.searchText]).toEqual([
      [],
      [],
      [],
      '',
      '',
    ]);
    expect(t.platform.http.next('/api/message_list/')).toBeTruthy();
  });
});

describe('the conversation screen', () => {
  it('shows the thread oldest first with both sides, and answers the other member of the last message', async () => {
    const t = await onThread('40', [said(9, 7, 'hi Ana'), said(7, 9, 'hi!')]);
    const ctrl = t.ctrl();
    expect(ctrl.chat.map((m) => [m.direction, m.name, m.text, m.sender])).toEqual([
      ['left', 'M9', 'hi Ana', 9],
      ['right', 'Ana', 'hi!', 7],
    ]);
    // The constructor puts off the scroll by 100 ms, so the fake clock has to move that far before
    // the call is recorded.
    t.platform.timers.advance(100);
    expect(t.platform.scroll.toBottomCalls).toContain('thread');
    ctrl.sendmsg = 'how are you';
    ctrl.send_message();
    const sent = t.platform.http.next('/api/send_message/');
    // An answer names one receiver and its thread, unlike the sheet's array of receivers without
    // `conv_id`. The thread id stays the string from the screen's parameter, and the pattern is
    // that of a version 4 UUID.
    expect(sent.json()).toEqual({
      receiver: 9,
      message: 'how are you',
      conv_id: '40',
      client_id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    await sent.answerJson({ success: true, conversationId: 40 });
    expect(ctrl.sendmsg).toBe('');
    const again = t.platform.http.next('/api/conversation_list/');
    expect(again.request.url).toBe(`${TEST_BASE}/api/conversation_list/40/?token=tok-7&limit=5000`);
  });

  it('draws a long thread from its end, more as the member scrolls up', async () => {
    const thread = Array.from({ length: 100 }, (_, i) => said(i % 2 ? 7 : 9, i % 2 ? 9 : 7, `m${i}`));
    const { ctrl } = await onThread('40', thread);
    const drawn = () => [ctrl().shownChat.length, ctrl().shownChat[0]?.text, ctrl().hasEarlier];
    // With 100 messages, the last 40 start at m60. Each showEarlier adds 40, so 80 start at m20,
    // and 120 exceeds the total, which gives the whole thread with nothing earlier left.
    expect(drawn()).toEqual([40, 'm60', true]);
    ctrl().showEarlier();
    expect(drawn()).toEqual([80, 'm20', true]);
    ctrl().showEarlier();
    expect(drawn()).toEqual([100, 'm0', false]);
    expect(ctrl().shownChat.at(-1)?.text).toBe('m99');
  });

  it("answers the To of the last message when all messages are the member's own", async () => {
    // The sender of the last message is member 7 here, so the other side has to be taken from its
    // To.
    const t = await onThread('40', [said(7, 9, 'one'), said(7, 9, 'two')]);
    expect(t.ctrl().replyTo).toBe(9);
  });

  it.each(['', 'null'])('stays empty for the thread id %j and refuses an answer', async (obj) => {
    const t = await onThread(obj);
    expect(t.platform.http.pending().filter((e) => e.request.url.includes('/conversation_list/'))).toEqual(
      [],
    );
    t.ctrl().sendmsg = 'hello';
    t.ctrl().send_message();
    // Without a thread there is no member to reply to, and that check comes before the one for
    // text, so the typed 'hello' changes nothing.
    expect(t.platform.toasts.lastMessage()).toBe('Please add some Receiver.');
  });

  it('keeps the text and shows the refusal when an answer is refused', async () => {
    const t = await onThread('40', [said(9, 7, 'hi')]);
    t.ctrl().sendmsg = 'still here';
    t.ctrl().send_message();
    await t.platform.http
      .next('/api/send_message/')
      .answerJson({ success: false, message: 'You blocked M9.' });
    expect(t.platform.toasts.lastMessage()).toBe('You blocked M9.');
    // The field is emptied as soon as the answer is handed over. The refusal puts the text back,
    // and only if nothing new has been typed meanwhile.
    expect(t.ctrl().sendmsg).toBe('still here');
  });
});

describe('the message sheet, one first name', () => {
  it('takes every connection of exactly that name, and each opening starts afresh', async () => {
    const t = await onMessages();
    const { sheet } = t.ctrl();
    sheet.openSingle('Bo');
    expect([sheet.single, t.platform.loading.isShown()]).toEqual([true, true]);
    const lookUp = t.platform.http.next('/api/find_user/');
    expect(lookUp.json()).toEqual({ name: 'Bo' });
    // Bob and bo are there to be dropped: the sheet keeps exact, case-sensitive matches only. Both
    // members named Bo stay, so one message can go to several people.
    await lookUp.answerJson({
      data: [
        { userid: 11, _id: 11, firstname: 'Bo' },
        { userid: 14, _id: 14, firstname: 'Bob' },
        { userid: 15, _id: 15, firstname: 'bo' },
        { userid: 16, _id: 16, firstname: 'Bo' },
      ],
    });
    expect(t.platform.loading.isShown()).toBe(false);
    expect([sheet.toList.map((m) => m.userid), sheet.recipients]).toEqual([
      [11, 16],
      [11, 16],
    ]);
    sheet.close();
    sheet.openSingle('Cy');
    await t.platform.http
      .next('/api/find_user/')
      .answerJson({ data: [{ userid: 12, _id: 12, firstname: 'Cy' }] });
    // The new lookup replaces both lists instead of adding to them, so 11 and 16 are gone.
    expect(sheet.recipients).toEqual([12]);
    sheet.text = 'hi Cy';
    // Goes straight to the sheet's send, past the message screen's own checks. Given no warning
    // text, it would not check for an empty message either.
    sheet.sendToNamed();
    const sent = t.platform.http.next('/api/send_message/');
    expect(sent.json()).toEqual({ receiver: [12], message: 'hi Cy' });
    await sent.answerJson({ success: true });
    expect(t.platform.toasts.lastMessage()).toBe('Message Sent');
    expect([sheet.toList, sheet.recipients, sheet.text]).toEqual([[], [], '']);
  });
});
