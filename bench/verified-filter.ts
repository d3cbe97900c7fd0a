// The deck and the search at a million members, 40% of them with the Verified badge: the working
// tree ("after", the search with "Verified members only" on) against the branch's base commit
// ("before", today's search without the filter), each with its own SQLite file seeded by its own
// code and its own server, in alternating rounds. p99 one request at a time, and under load against
// a raw node:http hello in the same run.
//   npx tsx bench/verified-filter.ts
//   (MEMBERS=1000000 VERIFIED_SHARE=0.4 BENCH_REQUESTS=300 BENCH_SECONDS=5 BENCH_ROUNDS=3
//    BENCH_BASE=<commit; the merge-base with main>)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openSqlite } from '../server/src/db/open';
import { refreshPlannerStatistics } from '../server/src/db/planner-statistics';
import { autocannon, startRawHello, type AutocannonResult } from '../server/src/perf/bench-fixture';
import { SHEET_DEFAULTS } from '../server/src/perf/bench-members';
import { startServerOn } from '../server/src/perf/bench-server';
import { branchBase, codeAt, HERE } from '../server/src/perf/code-at';
import { closeLatencyAgent, measureLatency, type Latency } from '../server/src/perf/latency';
import { seedSqliteWith, type SeededSqlite } from '../server/src/perf/seeded-sqlite';

const MEMBERS = Number(process.env.MEMBERS ?? 1_000_000);
const SHARE = Number(process.env.VERIFIED_SHARE ?? 0.4);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
/** within 10% of today's */
const GOAL = 1.1;

/**
 * One kind of request to measure. With a body it goes out as a POST under load; without one, both
 * sides get the same plain request.
 */
interface Ask {
  name: string;
  url: (base: string, s: SeededSqlite) => string;
  /** the body of each side: the filter on after, today's search before */
  body?: { before: object; after: object };
}

const page = (s: SeededSqlite, n: number) => `token=${s.token}&page=${n}&limit=10`;
/**
 * The order matters: the load part picks entries 0 and 2 by index, userlist page 1 and the sheet
 * defaults at page 1. Within an entry the two bodies differ only in verified_only.
 */
const ASKS: Ask[] = [
  { name: 'userlist page 1', url: (b, s) => `${b}/api/userlist/?${page(s, 1)}` },
  { name: 'userlist page 1000', url: (b, s) => `${b}/api/userlist/?${page(s, 1000)}` },
  ...[1, 10, 100].map((n) => ({
    name: `SearchUser sheet defaults, page ${n}`,
    url: (b: string, s: SeededSqlite) => `${b}/api/SearchUser/?${page(s, n)}`,
    body: { before: SHEET_DEFAULTS, after: { ...SHEET_DEFAULTS, verified_only: true } },
  })),
  {
    name: 'SearchUser any, page 1',
    url: (b, s) => `${b}/api/SearchUser/?${page(s, 1)}`,
    body: {
      before: { ...SHEET_DEFAULTS, from_age: '', to_age: '', userchild: '', frm_height: '', to_height: '' },
      after: {
        ...SHEET_DEFAULTS,
        from_age: '',
        to_age: '',
        userchild: '',
        frm_height: '',
        to_height: '',
        verified_only: true,
      },
    },
  },
];

type Label = 'before' | 'after';

/**
 * One running server with the database it serves; the seeded part supplies the token that the URLs
 * carry.
 */
interface Side {
  label: Label;
  base: string;
  seeded: SeededSqlite;
  stop(): Promise<void>;
}

/** 40% of the members, spread over every age and place, get the badge, as moderators would give it. */
async function giveBadges(file: string): Promise<number> {
  // This connection is closed again before the side's server is started on the same file.
  const { db } = openSqlite(file);
  try {
    // The share is rounded to whole tenths: 0.4 gives 4, and 0.25 gives 3, which is 30%.
    const tenths = Math.round(SHARE * 10);
    // 7919 ends in 9, so ids ending in 1 to 9 and 0 map to 9, 8, 7 and so on down to 0. With
    // tenths = 4 the ids ending in 7, 8, 9 and 0 match, four of every ten in a row.
    const done = await sql`UPDATE members SET photo_verified = 1 WHERE (id * 7919) % 10 < ${tenths}`.execute(
      db,
    );
    // The update changes how photo_verified is spread, so the planner's statistics are refreshed
    // afterwards to match the data being searched.
    await refreshPlannerStatistics(db);
    return Number(done.numAffectedRows ?? 0);
  } finally {
    await db.destroy();
  }
}

async function startSide(label: Label, root: string, dir: string): Promise<Side> {
  // Both sides are prepared at the same time, so each needs a file of its own, named by its label.
  const file = join(dir, `${label}.sqlite`);
  const seeded = await seedSqliteWith(root, file, MEMBERS);
  const badges = label === 'after' ? await giveBadges(file) : 0;
  console.log(
    `${label}: ${MEMBERS.toLocaleString('en-US')} members seeded in ${seeded.seconds.toFixed(1)} s` +
      (label === 'after' ? `, ${badges.toLocaleString('en-US')} with the badge` : ''),
  );
  // The cleanup does nothing because the file lies in the shared temporary folder, which is
  // removed as a whole at the end.
  const server = await startServerOn(
    { dialect: 'sqlite', location: file, cleanup: () => Promise.resolve() },
    { root },
  );
  return { label, base: server.url, seeded, stop: server.stop };
}

/**
 * Fills in one ask for one side. The body stays an object here; load() turns it into JSON itself.
 */
const request = (side: Side, ask: Ask) => ({
  url: ask.url(side.base, side.seeded),
  body: ask.body ? ask.body[side.label] : undefined,
});

const load = (side: Side, ask: Ask, duration: number): Promise<AutocannonResult> => {
  const { url, body } = request(side, ask);
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/json' },
    ...(body ? { method: 'POST' as const, body: JSON.stringify(body) } : {}),
  });
};

/**
 * Averages the two middle values for an even count: [1, 2, 3, 4] gives 2.5.
 */
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const f = (n: number, d = 2) => n.toFixed(d);

const baseRef = process.env.BENCH_BASE ?? branchBase();
const base = codeAt(baseRef);
const dir = mkdtempSync(join(tmpdir(), 'torvane-verified-filter-'));
/**
 * Declared outside the try so that the finally block can reach the servers to stop them.
 */
const sides: Side[] = [];
try {
  console.log(`before: ${base.commit} (no filter); after: the working tree at ${HERE} (filter on)`);
  // Promise.all keeps the order of its input, so 'before' is sides[0] whichever finishes seeding
  // first. The rounds and the final table rely on that order.
  sides.push(...(await Promise.all([startSide('before', base.root, dir), startSide('after', HERE, dir)])));
  // the deck's marks are read and the statements warmed before anything is measured
  for (const side of sides) for (const ask of ASKS) await load(side, ask, 2);

  // Both maps go from side and ask to a list with one entry per round, from which the medians are
  // taken later.
  const latency = new Map<string, Latency[]>();
  const loaded = new Map<string, AutocannonResult[]>();
  const hello: AutocannonResult[] = [];
  const key = (side: Label, ask: string) => `${side}|${ask}`;
  const raw = await startRawHello();
  for (let round = 1; round <= ROUNDS; round++) {
    // the order alternates, so that neither side always runs on a warmer or a quieter machine
    const order = round % 2 ? sides : [...sides].reverse();
    // Each ask is measured on both sides back to back, so that a slow drift of the machine touches
    // both about equally.
    for (const ask of ASKS)
      for (const side of order) {
        const { url, body } = request(side, ask);
        const k = key(side.label, ask.name);
        const l = await measureLatency(REQUESTS, url, body);
        // A search that finds nobody could answer quickly and pass for a good result, so the run
        // stops instead.
        if (l.rows === 0) throw new Error(`${k}: an empty reply measures nothing`);
        latency.set(k, [...(latency.get(k) ?? []), l]);
      }
    // Measured anew in each round, with the same connections and duration as the loads that
    // follow, so that the ratio compares like with like.
    hello.push(await autocannon({ url: raw.info.url, connections: CONNECTIONS, duration: SECONDS }));
    for (const ask of [ASKS[0]!, ASKS[2]!])
      for (const side of order) {
        const r = await load(side, ask, SECONDS);
        // Refusals and errors may come back faster than real answers and would inflate the rate,
        // so a single one ends the run.
        if (r.non2xx > 0 || r.errors > 0)
          throw new Error(`${ask.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
        const k = key(side.label, ask.name);
        loaded.set(k, [...(loaded.get(k) ?? []), r]);
      }
    console.log(`round ${round} of ${ROUNDS} done`);
  }
  raw.stop();

  console.log(
    `\none request at a time, ${REQUESTS} per measure after 20 warm-up, ${ROUNDS} rounds: median of the rounds' p99 (ms)`,
  );
  console.log(
    `${'request'.padEnd(38)} ${'before'.padStart(8)} ${'after'.padStart(8)} ${'after/before'.padStart(13)}  (each round's p99, before / after)`,
  );
  for (const ask of ASKS) {
    const rounds = (side: Label) => latency.get(key(side, ask.name))!.map((l) => l.p99);
    const p99 = (side: Label) => median(rounds(side));
    // A ratio of two medians, not a median of ratios. Rounds of 10, 11, 30 before and 12, 11, 13
    // after give 12 / 11 = 1.09, which is within the goal of 1.1.
    const ratio = p99('after') / p99('before');
    const each = (side: Label) =>
      rounds(side)
        .map((x) => f(x))
        .join(' ');
    console.log(
      `${ask.name.padEnd(38)} ${f(p99('before')).padStart(8)} ${f(p99('after')).padStart(8)} ${f(ratio).padStart(13)}  ${ratio <= GOAL ? 'within' : 'OVER'} ${GOAL}  (${each('before')} / ${each('after')})`,
    );
  }
  console.log(`\nunder load: autocannon, ${CONNECTIONS} connections, ${SECONDS} s per measure; medians`);
  // The common yardstick for both sides: 3,000 req/s against a hello of 30,000 prints a ratio of
  // 0.100.
  const helloRate = median(hello.map((h) => h.requests.average));
  console.log(`raw node:http hello ${f(helloRate, 0)} req/s`);
  for (const ask of [ASKS[0]!, ASKS[2]!])
    for (const side of sides) {
      const rs = loaded.get(key(side.label, ask.name))!;
      const rate = median(rs.map((r) => r.requests.average));
      console.log(
        `${ask.name.padEnd(38)} ${side.label.padEnd(7)} ${f(rate, 0).padStart(7)} req/s  ratio to hello ${f(rate / helloRate, 3)}  p99 ${median(rs.map((r) => r.latency.p99))} ms`,
      );
    }
} finally {
  // The servers stop first, since they run on the files in the temporary folder, and the 'before'
  // one on the base code that cleanup() is called for afterwards.
  await Promise.all(sides.map((s) => s.stop()));
  rmSync(dir, { recursive: true, force: true });
  base.cleanup();
  closeLatencyAgent();
}
