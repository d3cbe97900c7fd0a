// The viewed-me list and the notice list of a member with 50,000 viewers and 10,000 notices among
// a million members: per-request latency at page 1, in the middle and at the last page, against a
// raw node:http hello in the same run, then throughput under load. SQLite always; PostgreSQL too
// when TEST_DATABASE_URL is set or a local cluster can be started.
//   npx tsx bench/member-lists.ts   (MEMBERS=1000000 VIEWERS=50000 NOTICES=10000 BENCH_REQUESTS=300 BENCH_SECONDS=5 BENCH_DIALECTS=sqlite,postgres BENCH_LOG=on|off)
import { sql, type Kysely } from 'kysely';
import { hashToken, newToken } from '../common/tokens';
import type { DialectName } from '../server/src/db/dialect';
import { migrateToLatest } from '../server/src/db/migrate';
import { openPostgres, openSqlite } from '../server/src/db/open';
import type { Database } from '../server/src/db/schema';
import { onEachDatabase, type BenchTarget } from '../server/src/perf/bench-databases';
import { autocannon, startRawHello, type AutocannonResult } from '../server/src/perf/bench-fixture';
import { startServerOn } from '../server/src/perf/bench-server';
import { closeLatencyAgent, measureLatency, timedRequest, type Latency } from '../server/src/perf/latency';
import { seededRandom } from '../server/src/seed/random';
import { seedDemo } from '../server/src/seed/seed-demo';

const MEMBERS = Number(process.env.MEMBERS ?? 1_000_000);
/**
 * Must not exceed MEMBERS - 1, the number of different ids pick() can return, or the loop that
 * gathers distinct viewers never ends.
 */
const VIEWERS = Number(process.env.VIEWERS ?? 50_000);
/**
 * Every tenth notice is about viewers[i], so the highest multiple of ten below this count must be
 * an index into the viewers: 9,990 for 10,000 notices.
 */
const NOTICES = Number(process.env.NOTICES ?? 10_000);
// some viewers come back: their latest visit moves them up, leaving their earlier place empty
const REVISITS = Math.round(VIEWERS / 4);
// members blocked either way, among the viewers and the notices: the lists leave them out
const BLOCKS = 20;
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
/**
 * Rows the server puts on one page. The list addresses send no limit, so this has to match the
 * server's own page size; checkedPages throws when it doesn't.
 */
const PAGE = 20;
/**
 * Compared with each list's p99 for the printed verdict only; a row over it does not change the
 * exit code.
 */
const GOAL_MS = 10;

interface Seeded {
  token: string;
  /** viewers and notices the lists show, blocked members left out */
  shownViewers: number;
  shownNotices: number;
  seconds: number;
}

/**
 * Writes one batch after the other, so each insert statement stays small: 1000 rows of five
 * columns bind 5000 parameters, under the limits of both databases. The last batch may be shorter,
 * and an empty list writes nothing.
 */
async function inBatches<T>(rows: T[], size: number, write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

async function seed(db: Kysely<Database>, dialect: DialectName): Promise<Seeded> {
  await migrateToLatest(db, dialect);
  const started = Date.now();
  // One fewer than MEMBERS, because the signed-in demo member is counted too.
  const { demoId } = await seedDemo(db, {
    count: MEMBERS - 1,
    seed: 42,
    demo: { email: 'bench@example.com', passwordHash: 'not-used' },
  });
  const me = demoId!;
  const random = seededRandom(9);
  // Draws from the MEMBERS - 1 ids directly after the demo member's, so never that member itself.
  // It relies on the seeded ids following on without gaps.
  const pick = () => me + 1 + random.int(0, MEMBERS - 2);

  // distinct viewers, then revisits of some of them, in visit order
  const viewerSet = new Set<number>();
  while (viewerSet.size < VIEWERS) viewerSet.add(pick());
  const viewers = [...viewerSet];
  const latest = new Map<number, { seq: number; visits: number }>();
  // The position in this array is the order of the visits: each viewer once, then the revisits,
  // 50,000 + 12,500 = 62,500 entries by default.
  const visits = [
    ...viewers,
    ...Array.from({ length: REVISITS }, () => viewers[random.int(0, VIEWERS - 1)]!),
  ];
  const now = Date.now();
  // A later visit overwrites the sequence number and adds to the count. A viewer at index 4 who
  // returns at index 50,000 ends with seq 50,001 and 2 visits, and no row holds seq 5 any more.
  visits.forEach((viewer, i) => {
    const seen = latest.get(viewer);
    latest.set(viewer, { seq: i + 1, visits: (seen?.visits ?? 0) + 1 });
  });
  // the demo seed gives its member a few viewers of its own: the list measured is the bench's alone
  await db.deleteFrom('profile_viewers').where('viewed_id', '=', me).execute();
  await db.deleteFrom('profile_view_counts').where('viewed_id', '=', me).execute();
  // The member's total equals the highest last_seq written below, as the final visit gets seq
  // visits.length.
  await db.insertInto('profile_view_counts').values({ viewed_id: me, visits: visits.length }).execute();
  // Times follow the sequence one second apart: the newest visit is at now, and seq 1 of 62,500
  // lies 62,499 seconds earlier.
  await inBatches([...latest], 1000, (batch) =>
    db
      .insertInto('profile_viewers')
      .values(
        batch.map(([viewer, v]) => ({
          viewed_id: me,
          viewer_id: viewer,
          last_seq: v.seq,
          last_at: now - (visits.length - v.seq) * 1000,
          visits: v.visits,
        })),
      )
      .execute(),
  );

  // One notice in ten is about a viewer, the rest about random members, so the same member can
  // appear in several notices.
  const about = Array.from({ length: NOTICES }, (_, i) => (i % 10 === 0 ? viewers[i]! : pick()));
  await inBatches(about, 1000, (batch) =>
    db
      .insertInto('notices')
      .values(
        batch.map((id) => ({
          member_id: me,
          about_member_id: id,
          kind: 'like' as const,
          text: `Member ${id} is interested in you`,
          created_at: now,
        })),
      )
      .execute(),
  );

  // blocks either way, spread over the viewers and over the members the notices are about
  const blocked = new Set<number>();
  // Odd turns take a viewer, even turns a member from the notices. The set drops repeats, so there
  // can be fewer than BLOCKS blocks.
  for (let i = 0; i < BLOCKS; i++)
    blocked.add(i % 2 ? viewers[random.int(0, VIEWERS - 1)]! : about[random.int(0, NOTICES - 1)]!);
  let i = 0;
  // The direction alternates: the first member blocks the demo member, the second is blocked by
  // them, and so on.
  for (const other of blocked) {
    const [blocker_id, blocked_id] = i++ % 2 ? [me, other] : [other, me];
    await db.insertInto('blocks').values({ blocker_id, blocked_id, created_at: now }).execute();
  }
  // Refreshes the planner's statistics after the bulk load; on PostgreSQL the vacuum also marks
  // pages all-visible, which index-only scans depend on.
  if (dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
  else await sql`ANALYZE`.execute(db);

  // The table gets only the hash; the plain token is returned for the request addresses.
  const token = newToken();
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashToken(token), member_id: me, created_at: Date.now(), last_used_at: Date.now() })
    .execute();
  // the demo member's own seeded notices count too
  const notices = await db
    .selectFrom('notices')
    .select('about_member_id')
    .where('member_id', '=', me)
    .execute();
  // The viewers in memory are the complete list, as the seeded ones were deleted. One blocked
  // member can take several notices off the count.
  return {
    token,
    shownViewers: viewers.filter((v) => !blocked.has(v)).length,
    shownNotices: notices.filter((n) => !blocked.has(n.about_member_id)).length,
    seconds: (Date.now() - started) / 1000,
  };
}

// --- measuring -------------------------------------------------------------------------------

const ms = (n: number) => n.toFixed(2).padStart(7);

/**
 * Without raw, as for the hello row itself, the ratio and the verdict are left out. A p99 of
 * exactly GOAL_MS counts as over.
 */
function latencyRow(label: string, page: number | string, l: Latency, raw?: Latency): string {
  const ratio = raw ? `  p99 ${(l.p99 / raw.p99).toFixed(1).padStart(5)}x hello` : '';
  const verdict = raw ? (l.p99 < GOAL_MS ? `  under ${GOAL_MS} ms` : `  OVER ${GOAL_MS} ms`) : '';
  return `${label.padEnd(22)} ${String(page).padStart(6)} ${String(l.rows).padStart(5)} ${ms(l.first)} ${ms(l.p50)} ${ms(l.p99)} ${ms(l.max)}${ratio}${verdict}`;
}

/**
 * The first one-second run is a warm-up whose result is dropped.
 */
async function load(url: string): Promise<AutocannonResult> {
  const options = { url, connections: CONNECTIONS };
  await autocannon({ ...options, duration: 1 });
  return autocannon({ ...options, duration: SECONDS });
}

function loadRow(label: string, r: AutocannonResult, raw: number): string {
  return `${label.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s  ratio ${(r.requests.average / raw).toFixed(3)}  p99 ${r.latency.p99} ms  non-2xx ${r.non2xx}  errors ${r.errors}`;
}

/** The page's list must be full, and the page after the last one empty: else the figures measure the wrong thing. */
async function checkedPages(
  url: (page: number) => string,
  field: 'data' | 'users',
  last: number,
  shown: number,
) {
  // A missing field gives -1, so an error reply can't pass for an empty page.
  const count = async (page: number) =>
    ((await timedRequest(url(page))).json as Record<string, unknown[]>)[field]?.length ?? -1;
  // With 49,985 viewers shown the last page is 2500, and it must hold 49,985 - 2499 * 20 = 5 rows.
  const expectedLast = shown - (last - 1) * PAGE;
  const [first, atLast, after] = [await count(1), await count(last), await count(last + 1)];
  if (first !== PAGE || atLast !== expectedLast || after !== 0)
    throw new Error(
      `${field}: page 1 holds ${first}, page ${last} ${atLast} (not ${expectedLast}), page ${last + 1} ${after}`,
    );
}

async function benchmark(target: BenchTarget): Promise<void> {
  const { db } =
    target.dialect === 'postgres' ? openPostgres(target.location, 4) : openSqlite(target.location);
  const seeded = await seed(db, target.dialect);
  // Seeding has its own connection, closed before the server opens the same database.
  await db.destroy();
  console.log(
    `\n== ${target.dialect}: ${MEMBERS.toLocaleString('en-US')} members; one with ${VIEWERS.toLocaleString('en-US')} viewers (${REVISITS.toLocaleString('en-US')} revisits) and ${NOTICES.toLocaleString('en-US')} notices, ${BLOCKS} blocks; seeded in ${seeded.seconds.toFixed(1)} s`,
  );

  const server = await startServerOn(target);
  const raw = await startRawHello();
  try {
    const viewersAt = (page: number) =>
      `${server.url}/api/profile-viewer-list/?token=${seeded.token}&page=${page}`;
    const noticesAt = (page: number) =>
      `${server.url}/api/notification_list/?token=${seeded.token}&page=${page}`;
    const lastViewers = Math.ceil(seeded.shownViewers / PAGE);
    const lastNotices = Math.ceil(seeded.shownNotices / PAGE);
    // Runs before any timing, so a wrong list stops this benchmark instead of yielding figures.
    await checkedPages(viewersAt, 'data', lastViewers, seeded.shownViewers);
    await checkedPages(noticesAt, 'users', lastNotices, seeded.shownNotices);

    console.log(
      `one request at a time, ${REQUESTS} per row after 20 warm-up ("first" is the very first, cold)`,
    );
    console.log(
      `${'request'.padEnd(22)} ${'page'.padStart(6)} ${'rows'.padStart(5)} ${'first'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)}  (ms)`,
    );
    const hello = await measureLatency(REQUESTS, raw.info.url);
    console.log(latencyRow('raw node:http hello', '-', hello));
    for (const page of [1, Math.ceil(lastViewers / 2), lastViewers])
      console.log(
        latencyRow('profile-viewer-list', page, await measureLatency(REQUESTS, viewersAt(page)), hello),
      );
    for (const page of [1, Math.ceil(lastNotices / 2), lastNotices])
      console.log(
        latencyRow('notification_list', page, await measureLatency(REQUESTS, noticesAt(page)), hello),
      );

    console.log(`\nunder load: autocannon, ${CONNECTIONS} connections, ${SECONDS} s each`);
    // The hello rate is the divisor for every ratio below, so it has to be measured first.
    const rawLoad = await load(raw.info.url);
    const rawRate = rawLoad.requests.average;
    console.log(loadRow('raw node:http hello', rawLoad, rawRate));
    for (const [label, url] of [
      ['profile-viewer-list, page 1', viewersAt(1)],
      [`profile-viewer-list, page ${lastViewers}`, viewersAt(lastViewers)],
      ['notification_list, page 1', noticesAt(1)],
      [`notification_list, page ${lastNotices}`, noticesAt(lastNotices)],
    ] as const) {
      const result = await load(url);
      console.log(loadRow(label, result, rawRate));
      // Sets the exit code without stopping, so the remaining rows still print and the servers are
      // still shut down.
      if (result.non2xx > 0 || result.errors > 0) process.exitCode = 1;
    }
  } finally {
    raw.stop();
    await server.stop();
  }
}

await onEachDatabase(benchmark);
// Comes after the last database, since each benchmark run measures latency.
closeLatencyAgent();
