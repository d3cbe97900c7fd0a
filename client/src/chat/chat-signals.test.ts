/*
 * Drives the conversation screen inside a started test app and checks the typing line, the state
 * of each message, the read reports and the history kept on the device. Every case begins with
 * open or onChat, which sign the member in, answer the chat session and only then go to the
 * screen. From there the case plays the partner, the chat service and the server by hand. The
 * throttle on outgoing typing reads the clock while the hiding of the partner's typing runs on a
 * timer, so the cases move the one or the other.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, type TestApp } from '../app/test-app';
import { seenLine } from '../connections/read-receipts';
import type { ChatHistoryReply } from '../services/replies';
import { ChatDetailsCtrl } from './ChatDetailsCtrl';
import { TYPING_EVERY_MS, TYPING_SHOWN_MS } from './typing';

// signed in as member 7, chat user 70; the partner is member 9, chat user 509
const OWN_CHAT = 70;
const PARTNER_CHAT = 509;
/**
 * One entry for each side: the partner's has id 1, which the read report is expected to carry, and
 * the member's own starts as delivered, so a receipt still has a step to move it.
 */
const HISTORY: ChatHistoryReply = {
  success: true,
  thread_id: 40,
  partner: { firstname: 'Bo', profile_pic: null },
  list: [
    { _id: 1, content: 'hello', createdAt: '2024-06-14T09:05:00Z', from_id: { _id: 9 } },
    { _id: 2, content: 'hi Bo', createdAt: '2024-06-14T09:06:00Z', from_id: { _id: 7 }, status: 'delivered' },
  ],
};

/**
 * Kept values go into the message store before the app starts, so the screen can find them when it
 * opens. The history request is left unanswered, which lets a case look at the screen before the
 * reply.
 */
async function open(kept: Record<string, string> = {}): Promise<TestApp & { ctrl: ChatDetailsCtrl }> {
  const t = await startTestApp({ ...signedIn, messageStore: kept });
  await answerScreenLoads(t);
  t.chat.answer('createUserSession', { user_id: OWN_CHAT });
  t.ctx.app.username = 'Ana';
  t.nav.go('app.chatDetails', { userid: '9', chatid: String(PARTNER_CHAT) }, { newHistory: true });
  const ctrl = t.nav.current?.ctrl;
  // Narrows the controller's type and, when the navigation ended elsewhere, fails with the name of
  // the screen that shows instead.
  if (!(ctrl instanceof ChatDetailsCtrl)) throw new Error(`shown: ${t.nav.current?.name}`);
  return { ...t, ctrl };
}
async function onChat(history: ChatHistoryReply = HISTORY) {
  const t = await open();
  await t.platform.http.next('/api/chat_details/').answerJson(history);
  return t;
}
const ops = (t: TestApp, op: string) => t.chat.calls.filter((c) => c.op === op).map((c) => c.args);
/**
 * A missing state or seen line becomes null, so each entry compares as a full triple; the
 * partner's entries carry neither.
 */
const states = (t: { ctrl: ChatDetailsCtrl }) =>
  t.ctrl.shown.map((e) => [e.text, e.state ?? null, e.seen ?? null]);

describe('typing in the live chat', () => {
  it('tells the partner at most once every few seconds while the member types, and nothing for an empty field', async () => {
    const t = await onChat();
    // Empty text returns before the time is noted, so it does not use up the interval and the 'h'
    // right after it still goes out.
    t.ctrl.typed('');
    t.ctrl.typed('h');
    t.ctrl.typed('he');
    // 2999 ms after the frame for 'h' the text 'hel' is still held back. A held-back change does
    // not restart the interval, so one more millisecond makes it 3000 and 'hell' goes out.
    t.platform.clock.set(new Date(t.platform.clock.now().getTime() + TYPING_EVERY_MS - 1));
    t.ctrl.typed('hel');
    expect(ops(t, 'chat.sendTyping')).toEqual([{ userId: PARTNER_CHAT }]);
    t.platform.clock.set(new Date(t.platform.clock.now().getTime() + 1));
    t.ctrl.typed('hell');
    expect(ops(t, 'chat.sendTyping')).toHaveLength(2);
    expect(t.ctrl.messageText).toBe('hell');
  });

  it('shows the partner typing under the name until six seconds pass without a frame or their message comes', async () => {
    const t = await onChat();
    // Chat user 600 is not the partner of this conversation, so the frame must not show here.
    t.chat.typing(600);
    expect(t.ctrl.subtitle).toBeUndefined();
    t.chat.typing(PARTNER_CHAT);
    expect(t.ctrl.subtitle).toBe('typing…');
    // The second frame comes at 5000 ms and has to cancel the first timer, which would otherwise
    // hide the line at 6000. The line then lasts until 11000.
    t.platform.timers.advance(TYPING_SHOWN_MS - 1000);
    t.chat.typing(PARTNER_CHAT);
    t.platform.timers.advance(TYPING_SHOWN_MS - 1);
    expect(t.ctrl.subtitle).toBe('typing…');
    t.platform.timers.advance(1);
    expect(t.ctrl.subtitle).toBeUndefined();

    // Only 10 ms pass after this frame, far less than the six seconds, so it is the message that
    // takes the line away.
    t.chat.typing(PARTNER_CHAT);
    t.chat.receive(PARTNER_CHAT, { body: 'here I am', extension: {}, id: 'live-1' });
    t.platform.timers.advance(10);
    expect(t.ctrl.subtitle).toBeUndefined();
    // left: the partner's typing reaches no screen
    t.nav.go('app.message_screen', {}, { newHistory: true });
    expect(t.chat.chat.onTypingListener).toBeUndefined();
  });
});

describe('read states in the live chat', () => {
  it('moves the member’s messages on as receipts come, Seen under the latest read, once the server has them', async () => {
    const t = await onChat();
    expect(states(t)).toEqual([
      ['hello', null, null],
      ['hi Bo', 'delivered', null],
    ]);
    t.ctrl.messageText = 'new one';
    t.ctrl.createDialog();
    t.chat.answer('dialogs.create', { _id: 'dlg-1', occupants_ids: [OWN_CHAT, PARTNER_CHAT] });
    // a receipt reaches no message the server has not named yet
    t.chat.notice({ type: 'receipt', conv_id: 40, delivered: 3, read: 3, seen_at: '2024-06-14T09:08:00Z' });
    expect(states(t).at(-1)).toEqual(['new one', 'waiting', null]);
    await t.platform.http
      .next('/api/send_message/')
      .answerJson({ success: true, conversationId: 40, _id: 3 });
    // The early receipt is not kept for later: once the reply gives the message id 3 it stands at
    // sent, although that receipt had already read up to 3.
    expect(states(t).at(-1)).toEqual(['new one', 'sent', null]);
    // Receipts work as upper bounds on the id: read 2 covers entry 2, while entry 3 is only within
    // delivered 3.
    t.chat.notice({ type: 'receipt', conv_id: 40, delivered: 3, read: 2, seen_at: '2024-06-14T09:07:00Z' });
    expect(states(t).slice(1)).toEqual([
      ['hi Bo', 'read', seenLine('2024-06-14T09:07:00Z')],
      ['new one', 'delivered', null],
    ]);
    // Now entry 3 is the latest one read, so the seen line moves to it and entry 2 keeps its state
    // without the line.
    t.chat.notice({ type: 'receipt', conv_id: 40, delivered: 3, read: 3, seen_at: '2024-06-14T09:09:00Z' });
    expect(states(t).slice(1)).toEqual([
      ['hi Bo', 'read', null],
      ['new one', 'read', seenLine('2024-06-14T09:09:00Z')],
    ]);
    // the chat service's confirmation that comes after does not take it back
    t.chat.confirm();
    expect(states(t).at(-1)![1]).toBe('read');
  });

  it('marks the history read through the server and a live message by its id, only while the app is shown', async () => {
    const t = await onChat();
    // The report names the partner's latest entry, id 1, and not the member's own entry 2 that
    // ends the list.
    expect(t.platform.http.next('/api/read_messages/').json()).toEqual({ conv_id: '40', last_id: 1 });
    t.platform.visibility.set(false);
    t.chat.receive(PARTNER_CHAT, { body: 'are you there?', extension: {}, id: 'live-2' });
    t.platform.timers.advance(10);
    expect(ops(t, 'chat.sendRead')).toEqual([]);
    t.platform.visibility.set(true);
    // The message that came while the app was hidden is reported on return, without a new message
    // having to arrive.
    expect(ops(t, 'chat.sendRead')).toEqual([{ userId: PARTNER_CHAT, id: 'live-2' }]);
    // not again for the same message
    t.platform.visibility.set(false);
    t.platform.visibility.set(true);
    expect(ops(t, 'chat.sendRead')).toHaveLength(1);
  });

  it('shows the history kept on the device at once and refreshes it quietly', async () => {
    // The history is stored under the partner's member id, 9, not the chat user id 509, next to
    // the id of the member who owns the store.
    const kept = { owner: '7', 'chat:9': JSON.stringify(HISTORY) };
    const t = await open(kept);
    expect(states(t).map((s) => s[0])).toEqual(['hello', 'hi Bo']);
    expect(t.ctrl.title).toBe('Bo');
    // With entries already on screen the pending request must not cover them with the loading
    // indicator.
    expect(t.platform.loading.isShown()).toBe(false);
    const later = {
      ...HISTORY,
      list: [
        ...HISTORY.list!,
        { _id: 3, content: 'later', createdAt: '2024-06-14T10:00:00Z', from_id: { _id: 9 } },
      ],
    };
    await t.platform.http.next('/api/chat_details/').answerJson(later);
    expect(states(t).map((s) => s[0])).toEqual(['hello', 'hi Bo', 'later']);
    expect(JSON.parse(t.platform.messageStore.values.get('chat:9')!)).toMatchObject({ thread_id: 40 });
  });
});
