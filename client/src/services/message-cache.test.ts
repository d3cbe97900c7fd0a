/*
 * Drives the cache over a fake secure store and checks both sides: what it answers from memory,
 * and which keys remain in the store. Store writes run in the background, so a test lets them
 * finish before it looks at the store or opens a second cache on it. Reads and keeps name a
 * member, and a different member's id is enough to empty the cache, so the order of calls within a
 * test matters.
 */
import { describe, expect, it } from 'vitest';
import { createFakeSecureStore } from '../platform/fakes/fake-stores';
import type { MessageThread, ThreadMessage } from './replies';
import { KEPT_MESSAGES, KEPT_THREADS, MessageCache } from './message-cache';

const person = (userid: number) => ({ userid, name: `M${userid}`, profile_pic: null });
/**
 * The minutes start over after 60 messages, so message 61 has the time of message 1; `_id` and
 * `content` tell them apart.
 */
const message = (thread: number, i: number): ThreadMessage => ({
  _id: i,
  content: `m${i}`,
  createdAt: `2024-06-15T10:${String(i % 60).padStart(2, '0')}:00Z`,
  conversationId: thread,
  From: person(9),
  To: person(7),
});
const listed = (id: number, last: ThreadMessage): MessageThread => ({
  thread_id: id,
  last_message: last.content,
  createdAt: last.createdAt,
  userDetails: { ...person(id), is_blocked: false },
});
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the messages kept on the device', () => {
  it('keeps the latest messages of the most recent threads, and finds them again at the next start', async () => {
    const store = createFakeSecureStore();
    const cache = await MessageCache.open(store);
    const long = Array.from({ length: 120 }, (_, i) => message(1, i + 1));
    cache.keepThread('7', 1, long);
    expect(cache.thread('7', 1)).toEqual(long.slice(-KEPT_MESSAGES));
    // one thread more than kept: the one used longest ago goes, from the device too
    for (let id = 2; id <= KEPT_THREADS + 1; id++) cache.keepThread('7', id, [message(id, 1)]);
    // Threads 2 to 21 were kept after thread 1, and with a limit of 20 the last of them pushed it
    // out. Reading thread 1 above did not save it: only keeping a thread renews its place.
    expect(cache.thread('7', 1)).toBeUndefined();
    expect(cache.thread('7', 2)).toBeDefined();
    await settle();
    expect([...store.values.keys()].filter((k) => k.startsWith('thread:'))).toHaveLength(KEPT_THREADS);

    const reopened = await MessageCache.open(store);
    expect(reopened.thread('7', KEPT_THREADS + 1)).toEqual([message(KEPT_THREADS + 1, 1)]);
    expect(reopened.thread('7', 1)).toBeUndefined();
  });

  it('says which threads of the list end later than what it kept, and drops threads gone from the list', async () => {
    const cache = await MessageCache.open(createFakeSecureStore());
    cache.keepThread('7', 1, [message(1, 1), message(1, 2)]);
    cache.keepThread('7', 2, [message(2, 1)]);
    const list = [listed(1, message(1, 2)), listed(2, message(2, 5)), listed(3, message(3, 1))];
    // Thread 1 matches in time and text. Thread 2 was kept up to m1 while the list ends at m5, and
    // nothing was kept of thread 3.
    expect(cache.stale('7', list).map((t) => t.thread_id)).toEqual([2, 3]);
    cache.keepList('7', [list[0]!]);
    expect(cache.list('7')).toEqual([list[0]]);
    expect(cache.thread('7', 2)).toBeUndefined();
    expect(cache.thread('7', 1)).toBeDefined();
  });

  it('shows another member who signs in on the device nothing of the one before, and keeps nothing after a logout', async () => {
    const store = createFakeSecureStore();
    const cache = await MessageCache.open(store);
    cache.keepThread('7', 1, [message(1, 1)]);
    cache.keepList('7', [listed(1, message(1, 1))]);
    cache.keepPending('7', [
      { client_id: 'c-1', receiver: 9, text: 'later', conv_id: '1', createdAt: '2024-06-15T10:00:00Z' },
    ]);
    // Asking as '8' is already what wipes memory and store and makes '8' the owner, before
    // anything is kept for them.
    expect(cache.thread('8', 1)).toBeUndefined();
    expect(cache.list('8')).toBeUndefined();
    expect(cache.pending('8')).toEqual([]);
    await settle();
    expect([...store.values.keys()]).toEqual(['owner']);
    // and the first member, back, finds their own gone too
    expect(cache.thread('7', 1)).toBeUndefined();
    cache.keepThread('7', 1, [message(1, 1)]);
    cache.clear();
    await settle();
    expect(store.values.size).toBe(0);
    expect(cache.thread(undefined, 1)).toBeUndefined();
  });

  it('reads a damaged value as absent', async () => {
    // The owner has to be '7': otherwise the first read would wipe everything, and `list` would
    // give undefined instead of the stored empty array.
    const cache = await MessageCache.open(
      createFakeSecureStore({ owner: '7', 'thread:1': '{not json', list: '[]' }),
    );
    expect(cache.thread('7', 1)).toBeUndefined();
    expect(cache.list('7')).toEqual([]);
  });
});
