/*
 * Drives the lazy chat client against the fake chat service, with the moment of loading held in
 * the test's hands. The first test follows one client from setup, through calls made while it
 * loads, to direct use afterwards; its steps build on each other, so their order matters. The
 * second covers signing out when nothing was ever loaded.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSettings } from './chat-port';
import { createFakeChat, type FakeChat } from './fake-chat';
import { createLazyChat } from './lazy-chat';

const settings = { endpoint: 'http://chat.test', appId: 1 } as ChatSettings;
/**
 * A timer fires only after the promise callbacks already queued, so one flush lets the whole load
 * chain settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function lazily() {
  const fake = createFakeChat();
  let loads = 0;
  // The `!` holds because a Promise runs its executor at once, so `come` is set before `lazily`
  // returns.
  let come!: () => void;
  const arrived = new Promise<void>((resolve) => (come = resolve));
  const chat = createLazyChat(async () => {
    loads++;
    await arrived;
    return fake;
  });
  // `loads` is a function because a plain number would be copied here and stay 0.
  return { chat, fake, loads: () => loads, come };
}

describe('the chat client loaded when first asked', () => {
  it('keeps what was set up before and hands it over, then runs the calls made meanwhile in order', async () => {
    const { chat, fake, loads, come } = lazily();
    const onMessage = () => undefined;
    const onCall = () => undefined;
    const typing: number[] = [];
    const notices: unknown[] = [];
    chat.init(settings);
    chat.chat.onMessageListener = onMessage;
    chat.chat.onTypingListener = (sender) => typing.push(sender);
    chat.chat.onNoticeListener = (notice) => notices.push(notice);
    chat.webrtc.onCallListener = onCall;
    // not connected yet: typing goes nowhere and a read is not sent
    chat.chat.sendTyping(7);
    expect(chat.chat.sendRead(7, 'm-1')).toBe(false);
    await flush();
    // setting up asks nothing of the client: it is not loaded yet
    expect([loads(), chat.chat.onMessageListener]).toEqual([0, onMessage]);

    const answers: unknown[] = [];
    // This first ask starts the load; the send below joins the same promise, which is why
    // `loads()` ends at 1. On success the fake passes null as the error, so `??` records the
    // session.
    chat.createUserSession({ login: 'ana@example.com', password: 'p' }, (error, session) =>
      answers.push(error ?? session),
    );
    const confirmed: unknown[] = [];
    chat.chat.send(
      7,
      { type: 'chat', body: 'hi', extension: { save_to_history: 1, _id: 'd' } },
      (error, kept) => confirmed.push(error ?? kept),
    );
    // Creating a session has to return it at once, so it cannot be queued like the calls above.
    expect(() => chat.webrtc.createNewSession([7], 'video')).toThrow(/before the chat client had loaded/);
    come();
    await flush();
    expect(loads()).toBe(1);
    expect((fake as FakeChat).settings).toBe(settings);
    expect(fake.chat.onMessageListener).toBe(onMessage);
    expect(fake.webrtc.onCallListener).toBe(onCall);
    // `init` comes first because the loader applies the settings before any queued call runs. The
    // typing and the read from before the load are absent: they were dropped, not queued.
    expect(fake.calls.map((c) => c.op)).toEqual(['init', 'createUserSession', 'chat.send']);
    expect(fake.calls[2]).toEqual({
      op: 'chat.send',
      args: { userId: 7, message: { type: 'chat', body: 'hi', extension: { save_to_history: 1, _id: 'd' } } },
    });
    // the listeners set before hear the client's typing and notices
    fake.typing(9);
    fake.notice({ type: 'unread', count: 3 });
    expect([typing, notices]).toEqual([[9], [{ type: 'unread', count: 3 }]]);
    // once here and connected, typing and reads go on with their arguments
    chat.chat.sendTyping(7);
    // True now because the fake counts as connected by default, where the same call gave false
    // before the load.
    expect(chat.chat.sendRead(7, 'm-2')).toBe(true);
    expect(fake.calls.slice(-2)).toEqual([
      { op: 'chat.sendTyping', args: { userId: 7 } },
      { op: 'chat.sendRead', args: { userId: 7, id: 'm-2' } },
    ]);
    fake.answer('createUserSession', { user_id: 5 });
    expect(answers).toEqual([{ user_id: 5 }]);
    // the confirmation of a message sent before the client came reaches the sender
    fake.confirm();
    expect(confirmed).toEqual([{ id: 'a-message-id' }]);

    // once here, everything goes straight to it, listeners too
    const later = () => undefined;
    chat.chat.onMessageListener = later;
    // No flush is needed: with the client loaded, the setter passes the listener on in the same
    // step.
    expect(fake.chat.onMessageListener).toBe(later);
    const refusal = new Error('not carried');
    chat.chat.send(7, { type: 'chat', body: 'again', extension: { save_to_history: 1, _id: 'd' } }, (error) =>
      confirmed.push(error),
    );
    // The first confirmation was taken by the earlier `confirm()`, so this refusal reaches the
    // second message.
    fake.confirm(refusal);
    expect(confirmed).toEqual([{ id: 'a-message-id' }, refusal]);
    chat.chat.disconnect();
    expect(fake.calls.at(-1)).toEqual({ op: 'chat.disconnect' });
  });

  it('ends no session when the client never loaded, and does not load it for that', async () => {
    // `come` is left out because no load should start.
    const { chat, loads } = lazily();
    const ended: unknown[] = [];
    chat.chat.disconnect();
    chat.destroySession((error) => ended.push(error));
    await flush();
    // The callback still gets its answer, a null error, so a caller waiting for the session to end
    // is not left hanging.
    expect([loads(), ended]).toEqual([0, [null]]);
  });
});
