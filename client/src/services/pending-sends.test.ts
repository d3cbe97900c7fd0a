/*
 * Runs the app on a fake platform and checks the queue of unsent messages through its HTTP
 * requests, the outcomes it tells and what stays in the device's store. Requests stay open until a
 * test answers or fails them, and the retry waits pass only when a test advances the timers, so
 * each step can be observed. Answering one send lets the next one go, which is why the open sends
 * are looked up anew after each answer.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, type TestApp } from '../app/test-app';
import type { SendOutcome } from './pending-sends';
import type { PendingSend } from './message-cache';

const write = (n: number): PendingSend => ({
  client_id: `00000000-0000-4000-8000-00000000000${n}`,
  receiver: 9,
  text: `message ${n}`,
  conv_id: '40',
  createdAt: '2024-06-15T12:00:00.000Z',
});
/**
 * Open requests only: index 0 is the send in flight, as the queue has one on its way at a time.
 */
const sends = (t: TestApp) =>
  t.platform.http.pending().filter((e) => e.request.url.includes('/api/send_message/'));
/**
 * Answered and failed requests count here too, so a message tried three times appears three times.
 */
const sentBodies = (t: TestApp) =>
  t.platform.http.exchanges
    .filter((e) => e.request.url.includes('/api/send_message/'))
    .map((e) => (e.json() as { message: string; client_id: string }).message);

async function started(stored: Parameters<typeof startTestApp>[0] = signedIn) {
  const t = await startTestApp(stored);
  await answerScreenLoads(t);
  const told: Array<[string, SendOutcome]> = [];
  t.ctx.sends.onSettled((send, outcome) => void told.push([send.text, outcome]));
  return { ...t, told };
}

describe('messages waiting for the server', () => {
  it('go one at a time in the order written, each under its own id, and tell each outcome', async () => {
    const t = await started();
    for (const n of [1, 2, 3]) t.ctx.sends.add(write(n));
    expect(sends(t)).toHaveLength(1);
    const first = sends(t)[0]!;
    expect(first.json()).toEqual({
      receiver: 9,
      message: 'message 1',
      conv_id: '40',
      client_id: write(1).client_id,
    });
    await first.answerJson({ success: true, conversationId: 40, _id: 12 });
    // A refusal is an answer as well: message 2 leaves the queue without a retry and message 3
    // goes.
    await sends(t)[0]!.answerJson({
      success: false,
      message: 'You can only send messages to your connections.',
    });
    await sends(t)[0]!.answerJson({ success: true, conversationId: 40, _id: 13 });
    // The reply's number 40 is told as the text '40'.
    expect(t.told).toEqual([
      ['message 1', { ok: true, conversationId: '40', _id: 12 }],
      ['message 2', { ok: false, message: 'You can only send messages to your connections.' }],
      ['message 3', { ok: true, conversationId: '40', _id: 13 }],
    ]);
    expect(t.ctx.sends.waiting).toEqual([]);
    // a failure of the network is not told to the member as a refusal is
    expect(t.platform.toasts.shown).toEqual([]);
  });

  it('wait while there is no network, go again under the same id after a failure, and at once when it is back', async () => {
    const t = await started();
    t.platform.network.goOffline();
    t.ctx.sends.add(write(1));
    t.ctx.sends.add(write(2));
    expect(sends(t)).toEqual([]);
    t.platform.network.goOnline();
    // The network's return sent message 1. No further return happens before this failure, so the
    // next try waits for a timer instead of going at once.
    await sends(t)[0]!.fail();
    // tried again a second later, then after two more
    t.platform.timers.advance(999);
    expect(sends(t)).toEqual([]);
    t.platform.timers.advance(1);
    await sends(t)[0]!.fail();
    t.platform.timers.advance(1999);
    expect(sends(t)).toEqual([]);
    // the network coming back does not wait for the next try
    t.platform.network.goOnline();
    const third = sends(t)[0]!;
    expect((third.json() as { client_id: string }).client_id).toBe(write(1).client_id);
    await third.answerJson({ success: true, conversationId: 40 });
    await sends(t)[0]!.answerJson({ success: true, conversationId: 40 });
    // A failed send stays at the head of the queue, so message 2 goes only after message 1 is
    // answered.
    expect(sentBodies(t)).toEqual(['message 1', 'message 1', 'message 1', 'message 2']);
    expect(t.told.map(([text, o]) => [text, o.ok])).toEqual([
      ['message 1', true],
      ['message 2', true],
    ]);
    // the message that waited said nothing to the member
    expect(t.platform.toasts.shown.map((s) => s.message)).toEqual(['Please check your internet connection']);
  });

  it('are kept on the device: an app closed offline sends them at its next start; a logout drops them', async () => {
    const t = await started({ ...signedIn, online: false });
    t.ctx.sends.add(write(1));
    t.ctx.sends.add(write(2));
    // A copy of what the first app stored, from which the second one starts as if reopened.
    const kept = Object.fromEntries(t.platform.messageStore.values);
    expect(JSON.parse(kept.pending!)).toEqual([write(1), write(2)]);

    const again = await started({ ...signedIn, messageStore: kept });
    expect(again.ctx.sends.waiting).toEqual([write(1), write(2)]);
    await sends(again)[0]!.answerJson({ success: true, conversationId: 40 });
    // Message 2 is in flight by now but still counts as waiting: a send leaves the queue on its
    // answer, not when it goes out.
    expect(again.ctx.sends.waiting).toEqual([write(2)]);
    again.ctx.app.logout();
    expect(again.ctx.sends.waiting).toEqual([]);
    expect(again.platform.messageStore.values.size).toBe(0);
    // the answer to what was on its way changes nothing after the logout
    await sends(again)[0]!.answerJson({ success: true, conversationId: 40 });
    // The logout emptied the queue, so the answered send is no longer its head, and the reply is
    // dropped before anything is stored or told.
    expect(again.ctx.sends.waiting).toEqual([]);
  });
});
