/*
 * Checks the arithmetic that finds where a page of a newest-first list begins, first over unbroken
 * places and then over counted buckets. Fixed rows pin the edges, while random lists compare each
 * function with a plain array from which the hidden entries were filtered. The seeds are fixed, so
 * a failing run can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { placeFromTop, startInBuckets, type Bucket } from '../repo/page-places';
import { seededRandom } from '../seed/random';

// Entries count from 1 at the top. With top 10 and places 10 and 8 hidden, entry 1 is at 9 and
// entry 2 at 7; a result below 1 means the list has run out.
describe('placeFromTop', () => {
  it.each([
    // top, hidden (newest first), k, place
    [10, [], 1, 10],
    [10, [], 10, 1],
    [10, [], 11, 0],
    [10, [10], 1, 9],
    [10, [9], 1, 10],
    [10, [9], 2, 8],
    [10, [10, 9], 1, 8],
    [10, [10, 8], 2, 7],
    [10, [5], 5, 6],
    [10, [5], 6, 4],
    [3, [3, 2, 1], 1, 0],
    [0, [], 1, 0],
  ])('top %i without %j: entry %i is at %i', (top, hidden, k, place) => {
    expect(placeFromTop(top, hidden, k)).toBe(place);
  });

  it('agrees with counting the list out, for random lists', () => {
    const random = seededRandom(7);
    for (let run = 0; run < 200; run++) {
      const top = random.int(0, 40);
      const hidden = Array.from({ length: top }, (_, i) => top - i).filter(() => random.int(0, 3) === 0);
      const shown = Array.from({ length: top }, (_, i) => top - i).filter((p) => !hidden.includes(p));
      const found = shown.map((_, i) => placeFromTop(top, hidden, i + 1));
      // top and hidden stand on both sides, so a failure prints the list that caused it.
      expect([top, hidden, found]).toEqual([top, hidden, shown]);
      expect(placeFromTop(top, hidden, shown.length + 1)).toBeLessThan(1);
    }
  });
});

describe('startInBuckets', () => {
  // places 0..9 in buckets of 4: bucket 2 holds 8, 9; bucket 1 holds 4..7; bucket 0 holds 1..3
  const buckets: Bucket[] = [
    { bucket: 2, count: 2 },
    { bucket: 1, count: 4 },
    { bucket: 0, count: 3 },
  ];

  // below is an exclusive upper bound and skip counts shown entries under it. With nothing hidden
  // and 5 entries before, bucket 2 uses up two and bucket 1 three, hence below 8 and skip 3.
  it.each([
    [[], 0, { below: 12, skip: 0 }],
    [[], 1, { below: 12, skip: 1 }],
    [[], 2, { below: 8, skip: 0 }],
    [[], 5, { below: 8, skip: 3 }],
    [[], 6, { below: 4, skip: 0 }],
    [[], 8, { below: 4, skip: 2 }],
    [[], 9, null],
    // a hidden entry in the newest bucket moves every later start one entry on
    [[9], 1, { below: 8, skip: 0 }],
    [[9, 8], 0, { below: 8, skip: 0 }],
    [[5], 5, { below: 4, skip: 0 }],
    [[5, 2], 7, null],
  ])('without %j, after %i entries: %j', (hidden, before, start) => {
    expect(startInBuckets(buckets, hidden, 4, before)).toEqual(start);
  });

  it('finds the same entries as counting the list out, for random lists', () => {
    const random = seededRandom(11);
    for (let run = 0; run < 200; run++) {
      const size = random.int(1, 6);
      // distinct places, newest first, some hidden
      const places = [...new Set(Array.from({ length: random.int(0, 30) }, () => random.int(0, 60)))].sort(
        (a, b) => b - a,
      );
      const hidden = places.filter(() => random.int(0, 4) === 0);
      const shown = places.filter((p) => !hidden.includes(p));
      const counts = new Map<number, number>();
      // The counts include hidden places, so startInBuckets has to take those off itself. Buckets
      // without any place are absent from the list.
      for (const p of places) counts.set(Math.floor(p / size), (counts.get(Math.floor(p / size)) ?? 0) + 1);
      const list = [...counts]
        .map(([bucket, count]) => ({ bucket, count }))
        .sort((a, b) => b.bucket - a.bucket);
      // The last round asks for the start after all shown entries; a null start and shown[before]
      // both come out as undefined there.
      for (let before = 0; before <= shown.length; before++) {
        const start = startInBuckets(list, hidden, size, before);
        const found = start ? shown.filter((p) => p < start.below)[start.skip] : undefined;
        expect([before, found]).toEqual([before, shown[before]]);
      }
    }
  });
});
