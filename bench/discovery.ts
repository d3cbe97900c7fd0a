// The deck (userlist) and the member search at a million members: per-request latency at page
// depths from 1 to 50,000, and throughput under load against a raw node:http hello in the same run.
// SQLite always; PostgreSQL too when TEST_DATABASE_URL is set or a local cluster can be started.
//   npx tsx bench/discovery.ts   (MEMBERS=1000000 BENCH_REQUESTS=300 BENCH_SECONDS=5 BENCH_DIALECTS=sqlite,postgres BENCH_LOG=on|off)
import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../server/src/db/dialect';
import { migrateToLatest } from '../server/src/db/migrate';
import { openPostgres, openSqlite } from '../server/src/db/open';
import type { Database } from '../server/src/db/schema';
import { onEachDatabase, type BenchTarget } from '../server/src/perf/bench-databases';
import { seedSignedIn, SHEET_DEFAULTS } from '../server/src/perf/bench-members';
import { autocannon, startRawHello, type AutocannonResult } from '../server/src/perf/bench-fixture';
import { startServerOn } from '../server/src/perf/bench-server';
import { closeLatencyAgent, measureLatency, type Latency } from '../server/src/perf/latency';

const MEMBERS = Number(process.env.MEMBERS ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const PAGES = [1, 10, 100, 1000, 10000, 50000];
const LIMIT = 10;

// the search sheet as the app sends it by default, and with every filter on "any"
const SEARCHES = {
  'sheet defaults': SHEET_DEFAULTS,
  'any (no filter)': {
    from_age: '',
    to_age: '',
    bodytype: '',
    distance: '',
    userchild: '',
    education: '',
    name: '',
    country: '',
    city: '',
    frm_height: '',
    to_height: '',
  },
  'within 30 km': {
    from_age: 13,
    to_age: 45,
    bodytype: '',
    distance: 30,
    userchild: '',
    education: '',
    name: '',
    country: '',
    city: '',
    frm_height: 100,
    to_height: 180,
  },
} as const;

// --- databases -------------------------------------------------------------------------------

async function seedInto(
  db: Kysely<Database>,
  dialect: DialectName,
): Promise<{ token: string; seconds: number }> {
  await migrateToLatest(db, dialect);
  const started = Date.now();
  const { token } = await seedSignedIn(db, MEMBERS);
  // what autovacuum does after a bulk load, so the planner and index-only scans see the table as it settles
  if (dialect === 'postgres') await sql`VACUUM ANALYZE members`.execute(db);
  return { token, seconds: (Date.now() - started) / 1000 };
}

// --- measuring -------------------------------------------------------------------------------

/** One request at a time: what a member waits for a page, without queueing behind others. */
const latency = (url: string, body?: object): Promise<Latency> => measureLatency(REQUESTS, url, body);

async function load(url: string, body?: object): Promise<AutocannonResult> {
  const options = {
    url,
    connections: CONNECTIONS,
    headers: { 'content-type': 'application/json' },
    ...(body ? { method: 'POST' as const, body: JSON.stringify(body) } : {}),
  };
  await autocannon({ ...options, duration: 1 });
  return autocannon({ ...options, duration: SECONDS });
}

const ms = (n: number) => n.toFixed(2).padStart(7);

function latencyRow(label: string, page: number, l: Latency): string {
  return `${label.padEnd(26)} ${String(page).padStart(6)} ${String(l.rows).padStart(5)} ${ms(l.first)} ${ms(l.p50)} ${ms(l.p99)} ${ms(l.max)}`;
}

function loadRow(label: string, r: AutocannonResult, raw: number): string {
  return `${label.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s  ratio ${(r.requests.average / raw).toFixed(2)}  p99 ${r.latency.p99} ms  non-2xx ${r.non2xx}  errors ${r.errors}`;
}

async function benchmark(target: BenchTarget): Promise<void> {
  const { db } =
    target.dialect === 'postgres' ? openPostgres(target.location, 4) : openSqlite(target.location);
  const { token, seconds } = await seedInto(db, target.dialect);
  await db.destroy();
  console.log(
    `\n== ${target.dialect}: ${MEMBERS.toLocaleString('en-US')} members seeded in ${seconds.toFixed(1)} s`,
  );

  const server = await startServerOn(target);
  try {
    const deckUrl = (page: number) =>
      `${server.url}/api/userlist/?token=${token}&page=${page}&limit=${LIMIT}`;
    const searchUrl = (page: number) =>
      `${server.url}/api/SearchUser/?token=${token}&page=${page}&limit=${LIMIT}`;

    console.log(
      `one request at a time, ${REQUESTS} per row after 20 warm-up ("first" is the very first, cold)`,
    );
    console.log(
      `${'request'.padEnd(26)} ${'page'.padStart(6)} ${'rows'.padStart(5)} ${'first'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)}  (ms)`,
    );
    for (const page of PAGES) console.log(latencyRow('userlist', page, await latency(deckUrl(page))));
    for (const [name, body] of Object.entries(SEARCHES)) {
      for (const page of PAGES)
        console.log(latencyRow(`SearchUser ${name}`, page, await latency(searchUrl(page), body)));
    }

    const raw = await startRawHello();
    const hello = await load(raw.info.url);
    raw.stop();
    console.log(`\nunder load: autocannon, ${CONNECTIONS} connections, ${SECONDS} s each`);
    console.log(loadRow('raw node:http hello', hello, hello.requests.average));
    for (const page of [1, 50000])
      console.log(loadRow(`userlist page ${page}`, await load(deckUrl(page)), hello.requests.average));
    console.log(
      loadRow(
        'SearchUser sheet defaults, page 1',
        await load(searchUrl(1), SEARCHES['sheet defaults']),
        hello.requests.average,
      ),
    );
  } finally {
    await server.stop();
  }
}

await onEachDatabase(benchmark);
closeLatencyAgent();
