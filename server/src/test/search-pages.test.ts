/*
 * Compares search pages placed by marks with the same pages read from the start. For each dialect,
 * one database of 60 members and a searcher is built once and shared by the tests. `exact` gives
 * the expected rows, and the repos with close marks must answer the same ids in the same order.
 * Since the rows are shared, the test that adds a member also removes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { searchRepo, type SearchQuery, type SearchRepo } from '../repo/search';
import { createHarness, DIALECTS, type Harness } from './harness';

describe.each(DIALECTS)('search pages placed by marks (%s)', (dialect) => {
  let h: Harness;
  let me: number;
  let exact: SearchRepo;
  let marked: SearchRepo;

  beforeAll(async () => {
    h = await createHarness(dialect);
    for (let i = 0; i < 60; i++) {
      // The clock moves once per four members, so a page or a mark can fall between members made
      // at the same time.
      if (i % 4 === 0) h.clock.advance(1000);
      await h.repos.members.create({
        email: `s${i}@example.com`,
        firstname: `S${i}`,
        password_hash: null,
        verified: i % 9 !== 4,
        bodytype: i % 3 === 0 ? 'Slim' : 'Average',
        height: 150 + (i % 40),
      });
    }
    const m = await h.repos.members.create({
      email: 'me@example.com',
      firstname: 'Me',
      password_hash: null,
      verified: true,
    });
    me = m.id;
    // With ids counting from 1, these are the members made at i = 9 and i = 32. Both are verified,
    // so only the blocks, one in each direction, take them out.
    await h.repos.blocks.block(me, 10);
    await h.repos.blocks.block(33, me);
    // marks every 4 results, read 6 at a time: many marks and many steps for a small table
    marked = searchRepo(h.db, { every: 4, chunk: 6 });
    exact = searchRepo(h.db, { every: Number.MAX_SAFE_INTEGER });
  });
  afterAll(async () => {
    await h?.close();
  });

  it.each<[string, SearchQuery]>([
    ['no filter', {}],
    ['a body type', { bodytype: 'Slim' }],
    ['a height range', { heightFrom: 160, heightTo: 175 }],
  ])('every page with %s matches reading from the start', async (_name, query) => {
    for (const limit of [1, 5]) {
      const all = await exact.find(me, query, 100, 0);
      expect(all.length).toBeGreaterThan(5);
      // Goes past the end: with 12 results and a limit of 5 the offsets are 0, 5, 10 and 15, the
      // last an empty page. The mirrored offsets are 12, 7 and 2; -3 is skipped.
      for (let offset = 0; offset <= all.length + limit; offset += limit) {
        // deep pages in any order: marks are made as far as the deepest page asked
        for (const o of [offset, all.length - offset]) {
          if (o < 0) continue;
          const page = await marked.find(me, query, limit, o);
          expect(
            page.map((r) => r.id),
            `offset ${o}, limit ${limit}`,
          ).toEqual(all.slice(o, o + limit).map((r) => r.id));
        }
      }
    }
  });

  it('offers no results beyond its most', async () => {
    const capped = searchRepo(h.db, { every: 4, chunk: 6, maxResults: 10 });
    const all = await exact.find(me, {}, 100, 0);
    // Offset 8 with limit 5 would reach 13, so the cap of 10 leaves two rows.
    expect((await capped.find(me, {}, 5, 8)).map((r) => r.id)).toEqual(all.slice(8, 10).map((r) => r.id));
    expect(await capped.find(me, {}, 5, 10)).toEqual([]);
  });

  it('reads marks again once they are older than their time', async () => {
    const fresh = searchRepo(h.db, { every: 4, chunk: 6, ttlMs: 1000 });
    // The last argument is the time the marks are judged by: made at 0 with 1000 ms to live, they
    // still serve at 500 and are renewed at 5000.
    const before = await fresh.find(me, {}, 3, 20, 0);
    // a member who joins now comes first and moves every result one place on
    h.clock.advance(1000);
    const newcomer = await h.repos.members.create({
      email: 'late@example.com',
      firstname: 'Late',
      password_hash: null,
      verified: true,
    });
    const stale = await fresh.find(me, {}, 3, 20, 500);
    const renewed = await fresh.find(me, {}, 3, 20, 5000);
    const truth = await exact.find(me, {}, 3, 20);
    // the newcomer did move the page: the stale marks still place it as before, fresh ones do not
    expect(truth.map((r) => r.id)).not.toEqual(before.map((r) => r.id));
    expect(stale.map((r) => r.id)).toEqual(before.map((r) => r.id));
    expect(renewed.map((r) => r.id)).toEqual(truth.map((r) => r.id));
    await h.db.deleteFrom('members').where('id', '=', newcomer.id).execute();
  });
});
