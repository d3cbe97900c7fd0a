// The server at 1, 2, 4 and 8 workers (WORKERS) on SQLite and on PostgreSQL: req/s and p99 of five
// routes, each against a raw node:http hello in as many processes, measured in the same run; then
// chat delivery among 10,000 sockets spread over 4 workers with Redis, against a bare ws relay.
// With BENCH_SIDES=before,after the SQLite rows are measured for the branch's base commit too,
// each side on a file of its own seeded the same way, the order alternating from one worker count
// to the next.
//   npx tsx bench/scale.ts
//   (MEMBERS=100000 BENCH_SECONDS=5 BENCH_WORKERS=1,2,4,8 BENCH_LOADERS=4 BENCH_DIALECTS=sqlite,postgres
//    BENCH_ROUTES=like,send_message BENCH_SIDES=after BENCH_BASE=<commit; the merge-base with main>
//    BENCH_CHAT=on SOCKETS=10000 RATE=1000 CHAT_SECONDS=10)
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database as Schema } from '../server/src/db/schema';
import { postgresTarget } from '../server/src/perf/bench-databases';
import { branchBase, codeAt, type CodeTree } from '../server/src/perf/code-at';
import { freePort } from '../tests/support/free-port';
import { startTorvane, type TorvaneProcess } from '../tests/support/torvane-process';
import { raiseFileLimit } from './chat/file-limit';
import { chatAcrossWorkers, type ChatRow } from './scale/chat-workers';
import { postgresFixture, ROUTES, sqliteFixture, type Fixture, type RouteName } from './scale/fixture';
import type { LoadOrder, LoadResult, Mix } from './scale/loader';

const MEMBERS = Number(process.env.MEMBERS ?? 100_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Ratios against one worker need 1 to come first in this list: main stores the one-worker figure
 * as it meets it and divides later ones by it.
 */
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
/**
 * Only the SQLite databases follow this list; PostgreSQL is measured once, as "after", whatever it
 * holds.
 */
const SIDES = (process.env.BENCH_SIDES ?? 'after').split(',') as Array<'before' | 'after'>;
// BENCH_ROUTES=like,send_message measures only the routes whose names start so
const MEASURED = ROUTES.filter(
  (r) => !process.env.BENCH_ROUTES || process.env.BENCH_ROUTES.split(',').some((p) => r.startsWith(p)),
);
/**
 * The load grows with the server: 50 connections at 1 worker, 400 at 8.
 */
const CONNECTIONS_PER_WORKER = 50;
/**
 * Paths resolve against this module rather than the current directory, so the forks work from
 * wherever the run is started.
 */
const here = (file: string): string => fileURLToPath(new URL(file, import.meta.url));

// a benchmark makes far more likes and messages a day than any member may
const UNLIMITED = {
  LIMIT_LIKES_PER_DAY: '1000000000',
  LIMIT_MESSAGES_PER_DAY: '1000000000',
  LIMIT_MESSAGES_PER_MINUTE: '1000000000',
  LIMIT_CONNECTION_REQUESTS_PER_DAY: '1000000000',
};

/**
 * Totals over all load processes: errors takes in timeouts as well, and refused is the sum of the
 * loaders' mismatches.
 */
interface Measured {
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
  refused: number;
}

/** One load from several generator processes at once; req/s summed, p99 the worst of theirs. */
async function load(url: string, mixFile: string, workers: number, seconds: number): Promise<Measured> {
  // There are never more loaders than workers. With LOADERS at 4, 1 worker gets one loader with 50
  // connections and 8 workers get four with 100 each; 5 workers make 62.5, rounded up to 63, so
  // 252 connections instead of 250.
  const loaders = Math.min(LOADERS, workers);
  const connections = Math.ceil((CONNECTIONS_PER_WORKER * workers) / loaders);
  const results = await Promise.all(
    Array.from(
      { length: loaders },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          // The order travels in an environment variable, so it names the mix by path and leaves
          // the thousands of requests in the file.
          const order: LoadOrder = { url, mixFile, connections, seconds };
          const child = fork(here('./scale/loader.ts'), [], {
            env: { ...process.env, BENCH_LOAD_ORDER: JSON.stringify(order) },
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          // The result settles the promise, so whatever exit code comes after it changes nothing.
          child.once('message', (m) => resolve(m as LoadResult));
          child.once('error', reject);
          // A child killed by a signal exits with code null, which also rejects here.
          child.once(
            'exit',
            (code) => code !== 0 && reject(new Error(`a load generator ended with ${code}`)),
          );
        }),
    ),
  );
  // Percentiles of separate processes can't be added or averaged. The largest is a bound the
  // pooled p99 can't exceed: 12 ms and 20 ms give 20 ms.
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    refused: results.reduce((sum, r) => sum + r.mismatches, 0),
  };
}

async function measure(url: string, mixFile: string, workers: number): Promise<Measured> {
  // The result is dropped, but a failed warm-up still rejects and ends the measurement. The
  // closing summary in main spells out these 2 s as text, so change both together.
  await load(url, mixFile, workers, 2); // warm-up: statement caches, the deck's marks, the JIT
  return load(url, mixFile, workers, SECONDS);
}

async function rawHello(workers: number, mixFile: string): Promise<Measured> {
  const port = await freePort();
  const child = fork(here('./scale/raw-cluster.ts'), [], {
    env: { ...process.env, RAW_WORKERS: String(workers), RAW_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  // The listener stays on after the promise resolves, which keeps draining the pipe; a child
  // writing to a full pipe nobody reads could stall.
  await new Promise<void>((resolve) =>
    child.stdout!.on('data', (c: Buffer) => c.includes('listening') && resolve()),
  );
  try {
    return await measure(`http://127.0.0.1:${port}`, mixFile, workers);
  } finally {
    // Listen for the exit before sending the signal, so the event can't be missed, and wait for it
    // so this process has ended before the next measurement starts.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/**
 * A seeded database together with what is needed to serve it. SQLite is found through dataDir and
 * leaves env empty; PostgreSQL is found through DATABASE_URL in env.
 */
interface Database {
  name: 'sqlite' | 'postgres';
  /** whose code serves it (the base commit's tree for "before") */
  side: 'before' | 'after';
  root?: string;
  fixture: Fixture;
  env: Record<string, string>;
  dataDir: string;
  cleanup(): Promise<void>;
}

/**
 * Starts one server on the given database and returns once it has printed that it is running. The
 * caller has to stop it. db.env is spread last, so it wins over the settings above it.
 */
async function torvane(db: Database, workers: number): Promise<{ url: string; server: TorvaneProcess }> {
  const port = await freePort();
  const server = startTorvane(
    {
      PORT: String(port),
      DATA_DIR: db.dataDir,
      WORKERS: String(workers),
      CHAT_SECRET: 'bench chat secret',
      UV_THREADPOOL_SIZE: '12',
      ...(process.env.DATABASE_POOL_MAX ? { DATABASE_POOL_MAX: process.env.DATABASE_POOL_MAX } : {}),
      ...UNLIMITED,
      ...db.env,
    },
    {
      // "before" is served by the base commit's own tree
      ...(db.root ? { root: db.root } : {}),
      // BENCH_CPU_PROF=folder: the primary and every worker write a CPU profile there when they stop
      ...(process.env.BENCH_CPU_PROF
        ? {
            nodeFlags: [
              '--cpu-prof',
              '--cpu-prof-interval=100',
              `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`,
            ],
          }
        : {}),
    },
  );
  await server.printed(/Torvane is running at/, 120_000);
  return { url: `http://127.0.0.1:${port}`, server };
}

const fmt = (n: number): string => Math.round(n).toLocaleString('en-US');

async function main(): Promise<void> {
  // Each socket takes a file descriptor; the 500 on top leave room for everything else, 10,500 in
  // all by default.
  raiseFileLimit(Number(process.env.SOCKETS ?? 10_000) + 500);
  const dir = mkdtempSync(join(tmpdir(), 'torvane-scale-'));
  const rawMix = join(dir, 'mix-raw.json');
  writeFileSync(rawMix, JSON.stringify({ method: 'GET', requests: [{ path: '/' }] } satisfies Mix));
  console.log(
    `${availableParallelism()} cores; load average at the start ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}`,
  );
  // Filled as each fixture is ready and declared outside the try, so the finally block can clean
  // up those made before a failure.
  const databases: Database[] = [];
  // Stays undefined when PostgreSQL isn't asked for or no target is found; the chat runs then use
  // SQLite.
  let postgresUrl: string | undefined;
  const base: CodeTree | undefined = SIDES.includes('before')
    ? codeAt(process.env.BENCH_BASE ?? branchBase())
    : undefined;
  if (base) console.log(`before: ${base.commit}; after: the working tree`);
  try {
    if (DIALECTS.includes('sqlite'))
      for (const side of SIDES) {
        // Both sides name their file torvane.sqlite, so each needs a folder of its own.
        const dataDir = join(dir, `sqlite-${side}`);
        const started = Date.now();
        mkdirSync(dataDir);
        const root = side === 'before' ? base!.root : undefined;
        // each side's file has its own code's schema
        const migrate = root
          ? (
              (await import(pathToFileURL(join(root, 'server/src/db/migrate.ts')).href)) as {
                migrateToLatest: (db: Kysely<Schema>, dialect: 'sqlite') => Promise<unknown>;
              }
            ).migrateToLatest
          : undefined;
        // Only the migration comes from the base commit. Seeding, members and tokens use this
        // tree's code, so its inserts have to fit the base commit's schema too.
        const fixture = await sqliteFixture(dataDir, MEMBERS, migrate);
        console.log(
          `SQLite (${side}): ${fmt(MEMBERS)} members seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`,
        );
        databases.push({
          name: 'sqlite',
          side,
          ...(root ? { root } : {}),
          fixture,
          env: {},
          dataDir,
          // Nothing to do here: the file goes when the whole temporary folder is removed.
          cleanup: () => Promise.resolve(),
        });
      }
    if (DIALECTS.includes('postgres')) {
      const target = await postgresTarget();
      if (target) {
        const dataDir = mkdtempSync(join(dir, 'pg-'));
        const started = Date.now();
        const fixture = await postgresFixture(target.location, dataDir, MEMBERS);
        console.log(
          `PostgreSQL: ${fmt(MEMBERS)} members seeded in ${((Date.now() - started) / 1000).toFixed(0)} s`,
        );
        postgresUrl = target.location;
        databases.push({
          name: 'postgres',
          side: 'after',
          fixture,
          env: { DATABASE_URL: target.location },
          dataDir,
          cleanup: target.cleanup,
        });
      }
    }

    const rows: string[] = [];
    const oneWorker = new Map<string, number>();
    for (const workers of WORKER_COUNTS) {
      // Measured afresh for each worker count, so the ratio in every row below compares equal
      // numbers of processes.
      const raw = await rawHello(workers, rawMix);
      rows.push(`| raw node:http hello | ${workers} | ${fmt(raw.rps)} | ${raw.p99} | 1 | | |`);
      // the sides alternate which goes first, so that neither always meets a warmer machine
      const order = WORKER_COUNTS.indexOf(workers) % 2 ? [...databases].reverse() : databases;
      // With the default counts, 1 and 4 keep the seeding order while 2 and 8 reverse it. The list
      // is copied first because reverse() works in place.
      for (const db of order) {
        // One server takes all the routes in turn, and the database isn't seeded again between
        // worker counts, so likes and messages from earlier loads stay in it.
        const { url, server } = await torvane(db, workers);
        try {
          for (const route of MEASURED) {
            const m = await measure(url, db.fixture.mixes[route as RouteName], workers);
            const name = SIDES.length > 1 && db.name === 'sqlite' ? `${db.name}, ${db.side}` : db.name;
            const key = `${name} ${route}`;
            if (workers === 1) oneWorker.set(key, m.rps);
            // 2,000 req/s at 1 worker and 6,000 at 4 give 3.00 (0.75 x N). Without an earlier
            // one-worker figure the row is divided by itself and shows 1.00.
            const scaling = m.rps / (oneWorker.get(key) ?? m.rps);
            const faults = m.errors + m.non2xx + m.refused;
            rows.push(
              `| ${route} (${name}) | ${workers} | ${fmt(m.rps)} | ${m.p99} | ${(m.rps / raw.rps).toFixed(2)} | ${scaling.toFixed(2)} (${(scaling / workers).toFixed(2)} x N) | ${faults === 0 ? 'none' : `errors ${m.errors}, non-2xx ${m.non2xx}, refused ${m.refused}`} |`,
            );
            console.log(rows[rows.length - 1]);
          }
        } finally {
          // Stopped before the next database or baseline starts, so two servers never compete for
          // the cores.
          await server.stop();
        }
      }
    }
    console.log(
      `\nautocannon, ${CONNECTIONS_PER_WORKER} connections per worker from up to ${LOADERS} load processes, ${SECONDS} s each after 2 s of warm-up; ${fmt(MEMBERS)} members`,
    );
    console.log('| route | workers | req/s | p99 ms | vs raw, same processes | vs 1 worker | faults |');
    console.log('|---|---|---|---|---|---|---|');
    for (const row of rows) console.log(row);

    if (process.env.BENCH_CHAT !== 'off') {
      const chat: ChatRow[] = await chatAcrossWorkers(join(dir, 'chat'), postgresUrl);
      console.log('\n| chat run | p50 | p99 | p99 vs bare | lost | errors |');
      console.log('|---|---|---|---|---|---|');
      // chatAcrossWorkers puts the bare relay first, so chat[0] is the baseline and its own row
      // reads 1.0x.
      for (const r of chat)
        console.log(
          `| ${r.name} | ${r.p50.toFixed(2)} ms | ${r.p99.toFixed(2)} ms | ${(r.p99 / chat[0]!.p99).toFixed(1)}x | ${r.lost} | ${r.errors} |`,
        );
    }
    console.log(
      `\nload average at the end ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
  } finally {
    // Databases are released before the folder holding their files is deleted; the base commit's
    // tree, if there was one, goes last.
    for (const db of databases) await db.cleanup();
    rmSync(dir, { recursive: true, force: true });
    base?.cleanup();
  }
}

await main();
// Ends the process even if a handle is still open. When main rejects, this line isn't reached and
// Node exits with a failure code.
process.exit(0);
