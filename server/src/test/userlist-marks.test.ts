/*
 * Checks that deep deck pages read from stored marks hold the same rows as pages read from the
 * start. The first suite tests the arithmetic that picks a mark and a number of rows to skip. The
 * second builds a deck in each dialect and compares a marked repository with one that does not use
 * marks. Its tests share one database and add to each other's changes, so they must run in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deckRepo, type DeckRepo } from '../repo/deck';
import { before, startFor, type DeckKey } from '../repo/deck-marks';
import { createHarness, DIALECTS, type Harness } from './harness';

describe('where a deep page starts', () => {
  // global deck: keys 100, 99, ..., 1 (id = place from the end); marks every 10
  const key = (id: number): DeckKey => ({ created_at: 0, id });
  // The mark keys are 100, 90, ..., 10, so the mark at index n has n x 10 members before it.
  const marks = { every: 10, version: 0, keys: Array.from({ length: 10 }, (_, i) => key(100 - i * 10)) };

  // With k = 25 the mark after 20 members is key 80, leaving 5 to skip. If 95 is hidden, one more
  // member must be passed, so 6. With k = 28 and three hidden, the place is 31: mark 70, skip 1.
  it.each([
    ['no hidden members', 25, [], { mark: 80, skip: 5 }],
    ['a hidden member before the mark moves the start on', 25, [95], { mark: 80, skip: 6 }],
    ['hidden members after the mark change nothing', 25, [75, 60], { mark: 80, skip: 5 }],
    ['enough hidden members move it to a later mark', 28, [99, 98, 97], { mark: 70, skip: 1 }],
    // the read from a mark leaves hidden members out itself, the mark included
    ['a hidden mark is read past, not counted', 20, [80], { mark: 80, skip: 0 }],
    ['a place before the first mark reads from the start', 7, [], { mark: null, skip: 7 }],
  ])('%s', (_name, k, hiddenIds, expected) => {
    // startFor is given the hidden keys in deck order, newest first, as before defines it.
    const hidden = hiddenIds.map(key).sort((a, b) => (before(a, b) ? -1 : 1));
    const start = startFor(marks, k, hidden);
    expect({ mark: start.mark?.id ?? null, skip: start.skip }).toEqual(expected);
  });
});

describe.each(DIALECTS)('deck pages read from marks (%s)', (dialect) => {
  let h: Harness;
  let me: number;
  let exact: DeckRepo;
  let marked: DeckRepo;
  const madeIds: number[] = [];

  beforeAll(async () => {
    h = await createHarness(dialect);
    // ties in created_at, unverified members and blocks either way, spread through the deck
    for (let i = 0; i < 45; i++) {
      // Three members in a row share each time, so only the id can settle their order.
      if (i % 3 === 0) h.clock.advance(1000);
      const m = await h.repos.members.create({
        email: `deck${i}@example.com`,
        firstname: `D${i}`,
        password_hash: null,
        verified: i % 7 !== 3,
      });
      madeIds.push(m.id);
    }
    // Verified, since 20 % 7 is 6; the four members in blocks are verified too, so it is the block
    // that hides them.
    me = madeIds[20]!;
    for (const i of [2, 30]) await h.repos.blocks.block(me, madeIds[i]!);
    for (const i of [9, 41]) await h.repos.blocks.block(madeIds[i]!, me);
    // Infinity keeps this one reading directly, which makes it the reference. The other uses marks
    // from the first row on.
    exact = deckRepo(h.db, h.repos.visibility, { directBelow: Infinity });
    marked = deckRepo(h.db, h.repos.visibility, { markEvery: 4, directBelow: 0, refreshEveryMs: 0 });
  });
  afterAll(async () => {
    await h?.close();
  });

  async function expectSamePages(limit: number, paged = marked) {
    const { total } = await exact.page(me, 1, limit);
    // Goes one page past the end, so the empty page is compared as well.
    for (let page = 1; page <= Math.ceil(total / limit) + 1; page++) {
      expect(await paged.page(me, page, limit), `page ${page} of ${limit}`).toEqual(
        await exact.page(me, page, limit),
      );
    }
  }

  it.each([1, 3, 10])('every page of %i matches reading from the start', async (limit) => {
    await expectSamePages(limit);
  });

  it('after changes, pages from fresh marks match again', async () => {
    h.clock.advance(1000);
    await h.repos.members.create({
      email: 'newest@example.com',
      firstname: 'New',
      password_hash: null,
      verified: true,
    });
    await h.db.updateTable('members').set({ verified: 0 }).where('id', '=', madeIds[12]!).execute();
    await h.repos.blocks.block(me, madeIds[35]!);
    await marked.refreshMarks();
    await expectSamePages(3);
  });

  it('another process pages from the marks the first one read again, however recent its own', async () => {
    // as a second worker or instance would: the same database, its own memory
    const other = deckRepo(h.db, h.repos.visibility, {
      markEvery: 4,
      directBelow: 0,
      refreshEveryMs: 3_600_000,
    });
    // Makes the other repository load its marks now; with an hour between refreshes, age alone
    // would not make it read them again.
    await expectSamePages(3, other);
    for (let i = 0; i < 3; i++) {
      h.clock.advance(1000);
      await h.repos.members.create({
        email: `front${i}@example.com`,
        firstname: `F${i}`,
        password_hash: null,
        verified: true,
      });
    }
    await marked.refreshMarks();
    await expectSamePages(3, other);
  });

  it('with stale marks a deep page still holds only members this member may see', async () => {
    for (let i = 0; i < 5; i++) {
      h.clock.advance(1000);
      await h.repos.members.create({
        email: `late${i}@example.com`,
        firstname: `L${i}`,
        password_hash: null,
        verified: true,
      });
    }
    // Includes member 35, blocked in an earlier test.
    const hidden = new Set([me, madeIds[2], madeIds[30], madeIds[35], madeIds[9], madeIds[41]]);
    // Stale marks may shift the page, so only its size and the visibility of its rows are checked.
    const page = await marked.page(me, 4, 5);
    expect(page.rows).toHaveLength(5);
    for (const row of page.rows) expect(hidden.has(row.id)).toBe(false);
  });
});
