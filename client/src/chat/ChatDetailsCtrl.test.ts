/*
 * Runs the conversation screen inside a started test app and checks what it draws against what it
 * asks of the server, the chat service and the device. onConversation signs in, opens the chat
 * with the partner and answers the history request. A message sent from there takes two
 * independent paths, the server's store request and the chat service's dialog, and the tests
 * answer these in differing orders to pin down the mark on the entry. Timers and clock move when a
 * test moves them, so delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, type TestApp } from '../app/test-app';
import { messageDate } from '../members/thread-display';
import type { ChatHistoryReply } from '../services/replies';
import { ChatDetailsCtrl } from './ChatDetailsCtrl';

// signed in as member 7, chat user 70; the partner is member 9, chat user 509
const OWN_CHAT = 70;
const PARTNER_CHAT = 509;
/**
 * Server entries name their sender by member id, 9 for the partner and 7 for the own side, while
 * entries added on the screen carry chat user ids.
 */
const HISTORY: ChatHistoryReply = {
  success: true,
  thread_id: 40,
  partner: { firstname: 'Bo', profile_pic: 'http://server.test/media/bo.jpg' },
  list: [
    { content: 'hello', createdAt: '2024-06-14T09:05:00Z', from_id: { _id: 9 } },
    { content: 'hi Bo', createdAt: '2024-06-14T09:06:00Z', from_id: { _id: 7 } },
  ],
};

/**
 * Resolves with the history already merged into the thread, while the two opening scrolls of 100
 * ms are still pending.
 */
async function onConversation(
  history: ChatHistoryReply = HISTORY,
): Promise<TestApp & { ctrl: ChatDetailsCtrl }> {
  const t = await startTestApp(signedIn);
  await answerScreenLoads(t);
  // Answered before the screen opens, so the own chat id is known when entries are sorted into own
  // and partner's.
  t.chat.answer('createUserSession', { user_id: OWN_CHAT });
  t.ctx.app.username = 'Ana';
  t.nav.go('app.chatDetails', { userid: '9', chatid: String(PARTNER_CHAT) }, { newHistory: true });
  const ctrl = t.nav.current?.ctrl;
  if (!(ctrl instanceof ChatDetailsCtrl)) throw new Error(`shown: ${t.nav.current?.name}`);
  const asked = t.platform.http.next('/api/chat_details/');
  expect([asked.request.url, asked.json()]).toEqual([
    'http://server.test/api/chat_details/?token=tok-7',
    { partner_id: '9' },
  ]);
  await asked.answerJson(history);
  return { ...t, ctrl };
}

const sides = (ctrl: ChatDetailsCtrl) => ctrl.shown.map((e) => [e.own ? 'own' : 'partner', e.name, e.text]);
/** what the conversation asked of the chat service, past the start's set-up and sign-in */
const chatOps = (t: TestApp) => t.chat.calls.slice(3).map((c) => c.op);
/**
 * Counts store requests still unanswered; one that was taken and answered no longer shows up here.
 */
const stores = (t: TestApp) =>
  t.platform.http.pending().filter((e) => e.request.url.includes('/api/send_message/')).length;

describe('the chat conversation', () => {
  it("shows the server's history on both sides, titled with the partner, and scrolls to its end", async () => {
    const t = await onConversation();
    expect(t.ctrl.title).toBe('Bo');
    expect(t.ctrl.conversationId).toBe('40');
    expect(sides(t.ctrl)).toEqual([
      ['partner', 'Bo', 'hello'],
      ['own', 'Ana', 'hi Bo'],
    ]);
    expect(t.ctrl.shown.map((e) => e.picture)).toEqual([
      'http://server.test/media/bo.jpg',
      'img/defult_photo.jpg',
    ]);
    // Compared through messageDate itself, so the test does not depend on the format or time zone
    // it uses.
    expect(t.ctrl.shown[0]!.date).toBe(messageDate('2024-06-14T09:05:00Z'));
    t.platform.timers.advance(100);
    // One scroll was set when the screen was built and one when the history arrived; neither is
    // animated.
    expect(t.platform.scroll.toBottomCalls).toEqual(['chat', 'chat']);

    const empty = await onConversation({ success: true, partner: { firstname: 'Bo', profile_pic: null } });
    // Without a list the thread stays as it was, and without a thread_id the conversation has no
    // name yet.
    expect([empty.ctrl.thread, empty.ctrl.conversationId]).toEqual([[], '']);
  });

  it('sends in order: entry at once, stored, dialog, chat then system message; the reply names the thread', async () => {
    const t = await onConversation({ success: true, partner: { firstname: 'Bo', profile_pic: null } });
    t.ctrl.createDialog();
    expect(t.platform.toasts.lastMessage()).toBe('Message empty!');
    // The empty text returns before anything is added, stored or sent.
    expect([stores(t), chatOps(t)]).toEqual([0, []]);

    t.ctrl.messageText = 'first';
    t.ctrl.createDialog();
    expect(sides(t.ctrl)).toEqual([['own', 'Ana', 'first']]);
    const stored = t.platform.http.next('/api/send_message/');
    // a new conversation: no thread named yet
    const clientId = (stored.json() as { client_id: string }).client_id;
    // The id is made anew for every message, so it is read from the request first. There is no
    // conv_id key, as no conversation is known yet.
    expect(stored.json()).toEqual({ receiver: '9', message: 'first', client_id: clientId });
    expect(t.platform.scroll.toBottomCalls).toContain('chat animated');
    // The dialog is asked for while the store request is still unanswered; neither waits for the
    // other.
    expect(t.chat.calls.at(-1)).toEqual({
      op: 'dialogs.create',
      args: { type: 3, occupants_ids: [PARTNER_CHAT] },
    });
    t.chat.answer('dialogs.create', { _id: 'dlg-1', occupants_ids: [OWN_CHAT, PARTNER_CHAT] });
    // The dialog lists both occupants, but the own id 70 is passed over, so there is one message
    // and one system message instead of two of each.
    expect(t.chat.calls.slice(-2)).toEqual([
      {
        op: 'chat.send',
        args: {
          userId: PARTNER_CHAT,
          // the server's copy and the chat service's share the id
          message: {
            type: 'chat',
            body: 'first',
            extension: { save_to_history: 1, _id: 'dlg-1' },
            id: clientId,
          },
        },
      },
      {
        op: 'chat.sendSystemMessage',
        args: {
          userId: PARTNER_CHAT,
          message: { body: 'first', extension: { name: 'Ana', param2: 'value2' } },
        },
      },
    ]);
    // The field is cleared by the dialog's answer, not by the tap.
    expect(t.ctrl.messageText).toBe('');
    // This answer names conversation 41, which the next store request has to carry as conv_id.
    await stored.answerJson({ success: true, conversationId: 41 });

    // the next one names the thread; a refused dialog keeps the text for another try
    t.ctrl.messageText = 'second';
    t.ctrl.createDialog();
    expect(t.platform.http.next('/api/send_message/').json()).toMatchObject({
      receiver: '9',
      message: 'second',
      conv_id: '41',
    });
    t.chat.answer('dialogs.create', new Error('refused'));
    // The error returns before the field is cleared and before anything is sent, yet the entry
    // stays in the thread.
    expect(t.ctrl.messageText).toBe('second');
    expect(sides(t.ctrl).map((s) => s[2])).toEqual(['first', 'second']);
    expect(chatOps(t).filter((op) => op === 'chat.send')).toHaveLength(1);
  });

  it('tells a message the server refused, and marks it not delivered, as it reached no one', async () => {
    const t = await onConversation({ success: true, partner: { firstname: 'Bo', profile_pic: null } });
    t.ctrl.messageText = 'kept';
    t.ctrl.createDialog();
    // The dialog of this message is never answered here, so its 'sent' comes from the server's
    // answer alone.
    await t.platform.http.next('/api/send_message/').answerJson({ success: true, conversationId: 41 });
    t.ctrl.messageText = 'refused';
    t.ctrl.createDialog();
    await t.platform.http
      .next('/api/send_message/')
      .answerJson({ success: false, message: 'This member only hears from verified members.' });
    // the server has the first: sent, whatever the chat service says later
    expect(t.ctrl.shown.map((e) => [e.text, e.state])).toEqual([
      ['kept', 'sent'],
      ['refused', 'failed'],
    ]);
    expect(t.platform.toasts.lastMessage()).toBe('This member only hears from verified members.');
    // A refusal returns before the conversation id is touched, so the 41 of the first message
    // remains.
    expect(t.ctrl.conversationId).toBe('41');
  });

  it("adds the partner's messages 10 ms later with the time they came; a third member's only scrolls", async () => {
    const t = await onConversation();
    // Lets the opening scrolls run so that the list cleared next records nothing but those caused
    // by messages.
    t.platform.timers.advance(100);
    t.platform.scroll.toBottomCalls.length = 0;
    t.platform.clock.set(new Date('2024-06-15T12:30:00Z'));
    t.chat.receive(PARTNER_CHAT, { body: 'are you there?', extension: {} });
    t.chat.receive(600, { body: 'not for this screen', extension: {} });
    // The clock moves on before the 10 ms timer runs; an entry stamped inside the timer would say
    // 12:31 and fail below.
    t.platform.clock.set(new Date('2024-06-15T12:31:00Z'));
    expect(t.ctrl.thread).toHaveLength(2);
    t.platform.timers.advance(10);
    // The message came without an id, so the entry has no client_id key either.
    expect(t.ctrl.thread.slice(2)).toEqual([
      { userId: PARTNER_CHAT, content: 'are you there?', createdAt: '2024-06-15T12:30:00.000Z' },
    ]);
    expect(sides(t.ctrl).at(-1)).toEqual(['partner', 'Bo', 'are you there?']);
    // Two scrolls for two messages, though just one of them was added to the thread.
    expect(t.platform.scroll.toBottomCalls).toEqual(['chat animated', 'chat animated']);
  });

  it('marks a message waiting until the chat service confirms it, then sent; not delivered when refused', async () => {
    const t = await onConversation();
    const marks = () => t.ctrl.shown.map((e) => [e.text, e.state]);
    // No dialog is answered within the loop, so three dialog requests wait, in the order of the
    // texts.
    for (const text of ['kept', 'refused', 'no dialog']) {
      t.ctrl.messageText = text;
      t.ctrl.createDialog();
    }
    expect(marks()).toEqual([
      ['hello', undefined],
      ['hi Bo', undefined],
      ['kept', 'waiting'],
      ['refused', 'waiting'],
      ['no dialog', 'waiting'],
    ]);
    const dialog = { _id: 'dlg-1', occupants_ids: [OWN_CHAT, PARTNER_CHAT] };
    t.chat.answer('dialogs.create', dialog);
    t.chat.answer('dialogs.create', dialog);
    t.chat.answer('dialogs.create', new Error('refused'));
    // An opened dialog is no delivery: the first two have now been handed to the chat service and
    // wait for its confirmation, while the third fails at once because it was never handed over.
    expect(marks().slice(2)).toEqual([
      ['kept', 'waiting'],
      ['refused', 'waiting'],
      ['no dialog', 'failed'],
    ]);
    // Confirmations go to the sends in order: the first to 'kept', the second, with an error, to
    // 'refused'.
    t.chat.confirm();
    t.chat.confirm(new Error('not_connected'));
    expect(marks().slice(2)).toEqual([
      ['kept', 'sent'],
      ['refused', 'failed'],
      ['no dialog', 'failed'],
    ]);
  });

  it('after the chat connection came back loads the history again, quietly, keeping what the server has not yet', async () => {
    const t = await onConversation();
    t.ctrl.messageText = 'stored meanwhile';
    t.ctrl.createDialog();
    t.ctrl.messageText = 'not stored yet';
    t.ctrl.createDialog();
    t.chat.receive(PARTNER_CHAT, { body: 'live', extension: {} });
    t.platform.timers.advance(10);
    // Noted before the reconnect; an unchanged number afterwards shows that the reload neither
    // raised nor lowered the overlay.
    const overlays = t.platform.loading.calls.length;

    t.chat.reconnect();
    const asked = t.platform.http.next('/api/chat_details/');
    expect(asked.json()).toEqual({ partner_id: '9' });
    // The reply holds two of the three entries added on this screen, plus one that was missed;
    // 'not stored yet' is absent from it.
    await asked.answerJson({
      ...HISTORY,
      list: [
        ...HISTORY.list!,
        { content: 'stored meanwhile', createdAt: '2024-06-14T09:10:00Z', from_id: { _id: 7 } },
        { content: 'live', createdAt: '2024-06-14T09:11:00Z', from_id: { _id: 9 } },
        { content: 'while away', createdAt: '2024-06-14T09:12:00Z', from_id: { _id: 9 } },
      ],
    });
    expect(t.platform.loading.calls).toHaveLength(overlays);
    // Six entries, not eight: the five from the server, with the two it already holds shown once,
    // then the one it lacks at the end. The own entry keeps its 'waiting' mark through the merge.
    expect(t.ctrl.shown.map((e) => [e.own ? 'own' : 'partner', e.text, e.state])).toEqual([
      ['partner', 'hello', undefined],
      ['own', 'hi Bo', undefined],
      ['own', 'stored meanwhile', 'waiting'],
      ['partner', 'live', undefined],
      ['partner', 'while away', undefined],
      ['own', 'not stored yet', 'waiting'],
    ]);
    // The date is now the server's 09:10, no longer the time this device gave the entry when it
    // was sent.
    expect(t.ctrl.shown[2]!.date).toBe(messageDate('2024-06-14T09:10:00Z'));
    // the mark of an entry the server holds still follows the chat service's answer
    t.chat.answer('dialogs.create', { _id: 'dlg-1', occupants_ids: [OWN_CHAT, PARTNER_CHAT] });
    // The first dialog and the first send belong to 'stored meanwhile', so this confirmation must
    // reach the entry that took its place in the reloaded thread.
    t.chat.confirm();
    expect(t.ctrl.shown[2]!.state).toBe('sent');

    // left: a reconnect no longer reloads this screen
    t.nav.go('app.message_screen', {}, { newHistory: true });
    // Leaving the screen put back the reconnect listener that was there before it, so this call no
    // longer reaches the conversation.
    t.chat.reconnect();
    expect(t.platform.http.pending().filter((e) => e.request.url.includes('/api/chat_details/'))).toEqual([]);
  });

  it('glides to the end 300 ms after the field gets the focus and lifts the footer over the keyboard', async () => {
    const t = await onConversation();
    // The opening scrolls must be done first, or they would run within the 299 ms below and be
    // taken for the glide.
    t.platform.timers.advance(100);
    t.platform.scroll.toBottomCalls.length = 0;
    t.ctrl.focused();
    t.platform.timers.advance(299);
    expect(t.platform.scroll.toBottomCalls).toEqual([]);
    t.platform.timers.advance(1);
    expect(t.platform.scroll.toBottomCalls).toEqual(['chat animated']);
    t.platform.keyboard.show(280);
    expect(t.ctrl.keyboardHeight).toBe(280);
    t.platform.keyboard.hide();
    expect(t.ctrl.keyboardHeight).toBe(0);
  });

  it('stops listening once left: no chat message handler, no keyboard listeners, no late scroll', async () => {
    const t = await onConversation();
    expect(t.chat.chat.onMessageListener).toBeDefined();
    // One listener for the keyboard showing and one for it hiding.
    expect(t.platform.keyboard.listeners()).toBe(2);
    const { ctrl } = t;
    // Arrives just before the screen is left, so its 10 ms timer is still pending at that moment.
    t.chat.receive(PARTNER_CHAT, { body: 'late', extension: {} });
    t.nav.go('app.message_screen', {}, { newHistory: true });
    expect(t.chat.chat.onMessageListener).toBeUndefined();
    expect(t.platform.keyboard.listeners()).toBe(0);
    t.platform.timers.advance(10);
    // Still the two entries of the history: the pending timer added nothing after the screen was
    // gone.
    expect(ctrl.thread).toHaveLength(2);
  });
});
