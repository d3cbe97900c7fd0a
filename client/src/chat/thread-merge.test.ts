/*
 * Checks how a reloaded history is joined with the entries the screen added itself: which server
 * entries count as copies, where the rest go and which baseline comes out. Small builders make
 * entries of both kinds, and shape reduces the merged thread to side, text and origin, so a row
 * marked 'added' in a server place shows that the screen's own entry stands in there.
 */
import { describe, expect, it } from 'vitest';
import { mergeHistory, type AddedEntry, type ChatEntry, type HistoryEntry } from './thread-merge';

// the member is 7 at the server and chat user 70; the partner 9 and 90
const at = (minute: number): string => `2024-06-14T09:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * These entries have no client_id and no status, so a copy can be found only by its side, its text
 * and its place after the baseline.
 */
const server = (who: 7 | 9, content: string, minute: number): HistoryEntry => ({
  from_id: { _id: who },
  content,
  createdAt: at(minute),
});
/**
 * The time lies years after the server times, which makes it plain when the merge has replaced it.
 */
const added = (who: 70 | 90, content: string): AddedEntry => ({
  userId: who,
  content,
  createdAt: '2030-01-01T00:00:00.000Z',
  ...(who === 70 ? { state: 'waiting' as const } : {}),
});
/**
 * The two kinds of entry name their sender in different id ranges: member 7 in from_id and chat
 * user 70 in userId are the same person.
 */
const isOwn = (e: ChatEntry): boolean => ('from_id' in e ? e.from_id._id === 7 : e.userId === 70);
/** each entry as side, text and where it comes from */
const shape = (thread: ChatEntry[]) =>
  thread.map((e) => [isOwn(e) ? 'own' : 'partner', e.content, 'from_id' in e ? 'server' : 'added']);

describe('a history reloaded over what the screen added', () => {
  // The baseline decides where the search for copies starts. With at(1), the entry of minute 1 is
  // left out and the one of minute 3 may be a copy. In the last row both added 'ok' compete for
  // that single copy: the merge works from the last added entry back, so the second takes it and
  // the first goes after the list.
  it.each([
    {
      name: 'the server holds all of it: its copies stand in at their places, in the server order',
      list: [server(9, 'hello', 1), server(7, 'one', 5), server(9, 'live', 6), server(7, 'two', 7)],
      add: [added(70, 'one'), added(70, 'two'), added(90, 'live')],
      baseline: at(1),
      want: [
        ['partner', 'hello', 'server'],
        ['own', 'one', 'added'],
        ['partner', 'live', 'added'],
        ['own', 'two', 'added'],
      ],
    },
    {
      name: 'what the server does not hold yet comes after the list, in the order added',
      list: [server(9, 'hello', 1), server(7, 'one', 5), server(9, 'came meanwhile', 6)],
      add: [added(70, 'one'), added(70, 'two'), added(90, 'live only'), added(70, 'three')],
      baseline: at(1),
      want: [
        ['partner', 'hello', 'server'],
        ['own', 'one', 'added'],
        ['partner', 'came meanwhile', 'server'],
        ['own', 'two', 'added'],
        ['partner', 'live only', 'added'],
        ['own', 'three', 'added'],
      ],
    },
    {
      name: 'a text from before the screen is no copy of one sent now, nor one of the other side',
      list: [server(7, 'ok', 1), server(9, 'ok', 2)],
      add: [added(70, 'ok')],
      baseline: at(2),
      want: [
        ['own', 'ok', 'server'],
        ['partner', 'ok', 'server'],
        ['own', 'ok', 'added'],
      ],
    },
    {
      name: 'the same text twice: each copy answers for one, the latest for the latest',
      list: [server(9, 'hi', 1), server(7, 'ok', 3)],
      add: [added(70, 'ok'), added(70, 'ok')],
      baseline: at(1),
      want: [
        ['partner', 'hi', 'server'],
        ['own', 'ok', 'added'],
        ['own', 'ok', 'added'],
      ],
    },
  ])('$name', ({ list, add, baseline, want }) => {
    const merged = mergeHistory(list, add, isOwn, baseline);
    expect(shape(merged.thread)).toEqual(want);
    // A baseline that was passed in comes back as it was, even when copies were found.
    expect(merged.baseline).toBe(baseline);
  });

  it("takes the server's time for an entry it holds, and keeps the entry itself, so its mark follows it", () => {
    const one = added(70, 'one');
    const { thread } = mergeHistory([server(9, 'hello', 1), server(7, 'one', 5)], [one], isOwn, at(1));
    // Identity matters here, not equality: a later change of state is made on this same object and
    // has to show in the thread.
    expect(thread[1]).toBe(one);
    expect(one.createdAt).toBe(at(5));
  });

  it('on the first reply sets the baseline before the earliest copy, or at the end', () => {
    const list = [server(9, 'old', 1), server(7, 'typed fast', 2), server(9, 'reply', 3)];
    // The copy is at index 1, so the baseline is the time of the entry before it, at index 0.
    expect(mergeHistory(list, [added(70, 'typed fast')], isOwn, undefined).baseline).toBe(at(1));
    // With nothing added there is no copy, and the last entry of the list gives the baseline.
    expect(mergeHistory(list, [], isOwn, undefined).baseline).toBe(at(3));
    // An empty list gives no baseline, so the next reply is again treated as the first.
    expect(mergeHistory([], [added(70, 'x')], isOwn, undefined).baseline).toBeUndefined();
  });
});
