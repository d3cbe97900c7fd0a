import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { LogEvent } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSearchFilter, type SearchBody } from '../discovery/search-filter';
import { searchMembers } from '../discovery/search-members';
import { migrateToLatest } from '../db/migrate';
import { openSqlite, type OpenDatabase } from '../db/open';
import { createRepos, type Repos } from '../repo';
import { seedDemo } from '../seed/seed-demo';
import { manualClock, START_TIME } from './harness';

interface Ran {
  sql: string;
  parameters: readonly unknown[];
}

const DECK_WALK = 'SEARCH members USING INDEX members_deck (verified=? AND created_at<?)';
// every search the app makes sends a children answer
// the index holds the ages and heights too: the keys of a deep page are read from it alone
const CHILDREN_WALK =
  /SEARCH members USING (COVERING )?INDEX members_children_ages \(verified=\? AND userchild=\? AND created_at<\?\)/;
const BOX_INDEX = 'SEARCH members USING INDEX members_position';
const SORTED_AFTERWARDS = 'USE TEMP B-TREE FOR ORDER BY';

// The SQLite planner alone: PostgreSQL keeps its own statistics and plans each query anew.
describe("the demo seed's SQLite database", () => {
  let dir: string;
  let database: OpenDatabase;
  let repos: Repos;
  let raw: BetterSqlite3.Database;
  let me: number;
  const ran: Ran[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-plans-'));
    const file = join(dir, 'seeded.sqlite');
    // The listener keeps the SQL together with its bound values, since the statement is later
    // prepared again on another connection and needs both.
    database = openSqlite(file, (event: LogEvent) => {
      if (event.level === 'query') ran.push({ sql: event.query.sql, parameters: event.query.parameters });
    });
    await migrateToLatest(database.db, 'sqlite');
    const seeded = await seedDemo(database.db, {
      count: 3000,
      seed: 5,
      now: START_TIME,
      demo: { email: 'me@example.com', passwordHash: 'not-used' },
    });
    me = seeded.demoId!;
    // in New York, among a sixth of the members
    await database.db
      .updateTable('members')
      .set({ lat_grid: 4071, lon_grid: -7401 })
      .where('id', '=', me)
      .execute();
    repos = createRepos(database.db, manualClock());
    // Explaining on a separate connection keeps the EXPLAIN statements out of the log that is
    // being examined.
    raw = new BetterSqlite3(file, { readonly: true });
  });
  afterAll(async () => {
    // Both connections are closed before their directory is removed, as some platforms refuse to
    // delete a file that is still open.
    raw?.close();
    await database?.db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  const LISTS = /from "members" where .* order by "members"."created_at" desc/;

  /** The plans of the queries that `run` runs (of the member lists, unless told otherwise). */
  async function plansOf(
    run: () => Promise<unknown>,
    which = LISTS,
  ): Promise<{ sql: string; plan: string[] }[]> {
    // Emptied in place, because the query listener holds on to this same array.
    ran.length = 0;
    await run();
    return ran
      .filter((r) => which.test(r.sql))
      .map((r) => ({
        sql: r.sql,
        plan: raw
          .prepare(`EXPLAIN QUERY PLAN ${r.sql}`)
          .all(...r.parameters)
          .map((row) => (row as { detail: string }).detail),
      }));
  }

  const search = (body: SearchBody, page = 1) => {
    const parsed = parseSearchFilter(body);
    // A refused filter fails the test here with its message, before a search could run with no
    // criteria.
    if (!parsed.ok) throw new Error(parsed.message);
    return searchMembers(repos, me, parsed.criteria, START_TIME, { page, limit: 10 });
  };

  it('keeps the counts of its indexes and no sampled values, which would have statements planned again at every run', () => {
    const count = (table: string) =>
      (raw.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count('sqlite_stat4')).toBe(0);
    // The first number is the rows in the index, 3000 seeded members and the demo member. The
    // second is the average number of rows per value of the first column, again 3001 because they
    // share one verified value. The ones say that adding the next column already singles out a
    // row.
    expect(raw.prepare("SELECT stat FROM sqlite_stat1 WHERE idx = 'members_deck'").get()).toEqual({
      stat: '3001 3001 1 1',
    });
  });

  it('finds the members a list leaves out from the blocks and the withdrawn, never by walking the members', async () => {
    // This query is not a member list, so it needs a pattern of its own in place of the default
    // one.
    const plans = await plansOf(() => repos.visibility.hiddenFrom(me), /withdrawn_members/);
    expect(plans).toHaveLength(1);
    expect(plans[0]!.plan.join('\n')).not.toMatch(/members_deck|SCAN members/);
  });

  it.each([
    ['the deck', () => repos.deck.page(me, 1, 10), DECK_WALK],
    [
      'a deep page of the deck',
      () => repos.deck.refreshMarks().then(() => repos.deck.page(me, 150, 10)),
      DECK_WALK,
    ],
    [
      'the search sheet as it opens',
      () => search({ from_age: 13, to_age: 45, userchild: 'NO', frm_height: 100, to_height: 180 }),
      CHILDREN_WALK,
    ],
    [
      'a deep page of the search sheet',
      () => search({ from_age: 13, to_age: 45, userchild: 'NO', frm_height: 100, to_height: 180 }, 30),
      CHILDREN_WALK,
    ],
    ['a one-year age range', () => search({ from_age: 30, to_age: 30 }), DECK_WALK],
    ['a deep page of a search', () => search({ from_age: 30, to_age: 40 }, 30), DECK_WALK],
    // the box of 30 km holds about 500 members: ten of them are near the start of the deck
    ['30 km around a city', () => search({ distance: 30 }), DECK_WALK],
    [
      '30 km around a city, with a children answer',
      () => search({ distance: 30, userchild: 'NO' }),
      CHILDREN_WALK,
    ],
    // the box of 5 km holds about 20: listed and sorted
    ['5 km around a city', () => search({ distance: 5 }), BOX_INDEX],
    ['5 km around a city, with a children answer', () => search({ distance: 5, userchild: 'NO' }), BOX_INDEX],
  ])('reads %s the way its data calls for, with no bare bound LIMIT', async (_name, run, way) => {
    const plans = await plansOf(run);
    expect(plans.length).toBeGreaterThan(0);
    for (const { sql, plan } of plans) {
      expect(plan[0]).toMatch(way);
      if (way !== BOX_INDEX) expect(plan).not.toContain(SORTED_AFTERWARDS);
      // SQLite plans with the value of a bare `limit ?` and so compiles the statement again whenever it is bound
      expect(sql).toMatch(/ limit \? \+ 0 offset \?$/);
    }
  });
});
