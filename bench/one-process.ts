// profile_details, userlist/ and SearchUser/ on one server process, against a raw node:http hello,
// for the code as it stands ("after") and for the branch's base commit ("before"), in one run. Each
// side seeds its own SQLite file with its own seed (and so its own planner statistics) and runs its
// own server with its own default settings; rounds of load then alternate between the two.
//   npx tsx bench/one-process.ts
//   (MEMBERS=1000000 BENCH_SECONDS=5 BENCH_ROUNDS=3 BENCH_ROUTES=profile_details,userlist,SearchUser
//    BENCH_BASE=<commit; the merge-base with main>)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { roundsTable } from '../server/src/perf/rounds-table';
import { autocannon, startRawHello, type AutocannonResult } from '../server/src/perf/bench-fixture';
import { startServerOn } from '../server/src/perf/bench-server';
import { SHEET_DEFAULTS } from '../server/src/perf/bench-members';
import { branchBase, codeAt, HERE } from '../server/src/perf/code-at';
import { seedSqliteWith, type SeededSqlite } from '../server/src/perf/seeded-sqlite';

const MEMBERS = Number(process.env.MEMBERS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;

const ALL_ROUTES = [
  { name: 'profile_details', goal: 0.4 },
  { name: 'userlist/ page 1', goal: 0.15 },
  { name: 'SearchUser/ page 1', goal: 0.12 },
] as const;
type RouteName = (typeof ALL_ROUTES)[number]['name'];
// BENCH_ROUTES=profile_details,userlist measures only the routes whose names start so
const ROUTES = ALL_ROUTES.filter(
  (r) => !process.env.BENCH_ROUTES || process.env.BENCH_ROUTES.split(',').some((p) => r.name.startsWith(p)),
);

interface Request {
  url: string;
  method?: 'POST';
  body?: string;
}

function requests(url: string, s: SeededSqlite): Record<RouteName, Request> {
  const q = `token=${s.token}&page=1&limit=10`;
  return {
    profile_details: { url: `${url}/api/profile_details/${s.otherId}?token=${s.token}` },
    'userlist/ page 1': { url: `${url}/api/userlist/?${q}` },
    'SearchUser/ page 1': {
      url: `${url}/api/SearchUser/?${q}`,
      method: 'POST',
      body: JSON.stringify(SHEET_DEFAULTS),
    },
  };
}

const load = (r: Request, duration: number): Promise<AutocannonResult> =>
  autocannon({
    ...r,
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/json' },
  });

async function measure(r: Request): Promise<AutocannonResult> {
  await load(r, 1);
  const result = await load(r, SECONDS);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${r.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return result;
}

interface Side {
  label: 'before' | 'after';
  requests: Record<RouteName, Request>;
  stop(): Promise<void>;
}

async function startSide(label: Side['label'], root: string, dir: string): Promise<Side> {
  const file = join(dir, `${label}.sqlite`);
  const seeded = await seedSqliteWith(root, file, MEMBERS);
  console.log(
    `${label}: ${MEMBERS.toLocaleString('en-US')} members seeded in ${seeded.seconds.toFixed(1)} s`,
  );
  const server = await startServerOn(
    { dialect: 'sqlite', location: file, cleanup: () => Promise.resolve() },
    { root },
  );
  return { label, requests: requests(server.url, seeded), stop: server.stop };
}

const baseRef = process.env.BENCH_BASE ?? branchBase();
const base = codeAt(baseRef);
const dir = mkdtempSync(join(tmpdir(), 'torvane-one-process-'));
const sides: Side[] = [];
try {
  console.log(`before: ${base.commit}; after: the working tree at ${HERE}`);
  // seeded side by side: each seed is one process of its own
  sides.push(...(await Promise.all([startSide('before', base.root, dir), startSide('after', HERE, dir)])));
  // the first requests build the deck's marks and warm the statement caches
  for (const side of sides) for (const route of ROUTES) await load(side.requests[route.name], 3);

  const raw = await startRawHello();
  const hello: AutocannonResult[] = [];
  const results = new Map<string, AutocannonResult[]>();
  const key = (side: string, route: string) => `${side}|${route}`;
  for (let round = 1; round <= ROUNDS; round++) {
    hello.push(await measure({ url: raw.info.url }));
    // the order alternates, so that neither side always runs on a warmer or a quieter machine
    const order = round % 2 ? sides : [...sides].reverse();
    for (const side of order)
      for (const route of ROUTES) {
        const k = key(side.label, route.name);
        results.set(k, [...(results.get(k) ?? []), await measure(side.requests[route.name])]);
      }
    console.log(`round ${round} of ${ROUNDS} done`);
  }
  raw.stop();

  console.log(
    `\nautocannon, ${CONNECTIONS} connections, ${SECONDS} s per measure, ${ROUNDS} rounds; median (lowest-highest)`,
  );
  const table = roundsTable('route', 20, 14);
  const row = table.row;
  console.log(table.header);
  console.log(table.hello(hello));
  for (const route of ROUTES) {
    for (const side of sides) {
      const rs = results.get(key(side.label, route.name))!;
      const ratios = rs.map((r, i) => r.requests.average / hello[i]!.requests.average);
      console.log(
        row(route.name, side.label, rs, ratios) + (side.label === 'after' ? `  goal >= ${route.goal}` : ''),
      );
    }
  }
} finally {
  await Promise.all(sides.map((s) => s.stop()));
  rmSync(dir, { recursive: true, force: true });
  base.cleanup();
}
