// The deck (userlist) and the member search at a million members: per-request latency at page
// depths from 1 to 50,000, and throughput under load against a raw node:http hello in the same run.
// SQLite always; PostgreSQL too when TEST_DATABASE_URL is set or a local cluster can be started.
//   npx tsx bench/discovery.ts   (MEMBERS=1000000 BENCH_REQUESTS=300 BENCH_SECONDS=5 BENCH_DIALECTS=sqlite,postgres BENCH_LOG=on|off)
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../server/src/app';
import { hashToken, newToken } from '../server/src/auth/tokens';
import { loadConfig } from '../server/src/config';
import type { DialectName } from '../server/src/db/dialect';
import { migrateToLatest } from '../server/src/db/migrate';
import { openPostgres, openSqlite } from '../server/src/db/open';
import type { Database } from '../server/src/db/schema';
import { autocannon, startRawHello, type AutocannonResult } from '../server/src/perf/bench-fixture';
import { quietChatDirectory } from '../server/src/perf/quiet-chat-directory';
import { seedDemo } from '../server/src/seed/seed-demo';
import startPostgresCluster from '../tests/setup/postgres';

const MEMBERS = Number(process.env.MEMBERS ?? 1_000_000);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 50;
const PAGES = [1, 10, 100, 1000, 10000, 50000];
const LIMIT = 10;

// the search sheet as the app sends it by default, and with every filter on "any"
const SEARCHES = {
  'sheet defaults': {
    from_age: 13,
    to_age: 45,
    bodytype: '',
    distance: '',
    userchild: 'NO',
    education: '',
    name: '',
    country: '',
    city: '',
    frm_height: 100,
    to_height: 180,
  },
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

interface Target {
  dialect: DialectName;
  /** SQLite file or postgres:// address */
  location: string;
  cleanup(): Promise<void>;
}

interface ServerReady {
  url: string;
}

// --- the server, in a child process of its own ---------------------------------------------

async function serve(): Promise<void> {
  const dialect = process.env.BENCH_DIALECT as DialectName;
  const location = process.env.BENCH_DB!;
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-discovery-'));
  const { db } = dialect === 'postgres' ? openPostgres(location, 10) : openSqlite(location);
  const app = buildServer({
    config: loadConfig({ DATA_DIR: dir, CHAT_SECRET: 'bench' }),
    db,
    mailer: { send: () => Promise.resolve(), close: () => undefined },
    chatDirectory: quietChatDirectory,
    // as in production: every request is logged, here to a file
    log: process.env.BENCH_LOG === 'off' ? false : { file: join(dir, 'server.log') },
  });
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => db.destroy())
      .finally(() => {
        rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.send?.({ url } satisfies ServerReady);
}

function startServer(target: Target): Promise<{ url: string; stop(): Promise<void> }> {
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: {
      ...process.env,
      BENCH_ROLE: 'discovery-server',
      BENCH_DIALECT: target.dialect,
      BENCH_DB: target.location,
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    const early = (code: number | null) => reject(new Error(`server exited with ${code}`));
    child.once('exit', early);
    child.once('message', (m) =>
      resolve({
        url: (m as ServerReady).url,
        // its database is dropped next: wait until it has let go
        stop: () =>
          new Promise<void>((done) => {
            child.off('exit', early);
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      }),
    );
  });
}

// --- databases -------------------------------------------------------------------------------

async function seedInto(
  db: Kysely<Database>,
  dialect: DialectName,
): Promise<{ token: string; seconds: number }> {
  await migrateToLatest(db, dialect);
  const started = Date.now();
  // New York, so the distance search has a centre
  const { demoId } = await seedDemo(db, {
    count: MEMBERS - 1,
    seed: 42,
    demo: { email: 'bench@example.com', passwordHash: 'not-used' },
  });
  await db
    .updateTable('members')
    .set({ lat_grid: 4071, lon_grid: -7401 })
    .where('id', '=', demoId!)
    .execute();
  // what autovacuum does after a bulk load, so the planner and index-only scans see the table as it settles
  if (dialect === 'postgres') await sql`VACUUM ANALYZE members`.execute(db);
  const token = newToken();
  await db
    .insertInto('access_tokens')
    .values({ token_hash: hashToken(token), member_id: demoId!, created_at: Date.now() })
    .execute();
  return { token, seconds: (Date.now() - started) / 1000 };
}

async function sqliteTarget(): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-db-'));
  return {
    dialect: 'sqlite',
    location: join(dir, 'bench.sqlite'),
    cleanup: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

async function postgresTarget(): Promise<Target | null> {
  let adminUrl = process.env.TEST_DATABASE_URL;
  let stopCluster: (() => void) | undefined;
  if (!adminUrl) {
    try {
      // the test run's throwaway cluster; it only needs somewhere to hand its address
      stopCluster = await startPostgresCluster({
        provide: (_key: string, url: string) => void (adminUrl = url),
      } as unknown as TestProject);
    } catch (err) {
      console.log(`PostgreSQL skipped: ${(err as Error).message}`);
      return null;
    }
  }
  const name = `torvane_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return {
    dialect: 'postgres',
    location: url.toString(),
    cleanup: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      stopCluster?.();
    },
  };
}

// --- measuring -------------------------------------------------------------------------------

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function once(url: string, body?: object): Promise<{ ms: number; json: unknown }> {
  const payload = body ? JSON.stringify(body) : undefined;
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: body ? 'POST' : 'GET', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - started) / 1e6;
          if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
          resolve({ ms, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

interface Latency {
  first: number;
  p50: number;
  p99: number;
  max: number;
  rows: number;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/** One request at a time: what a member waits for a page, without queueing behind others. */
async function latency(url: string, body?: object): Promise<Latency> {
  const first = await once(url, body);
  for (let i = 0; i < 20; i++) await once(url, body);
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < REQUESTS; i++) {
    const r = await once(url, body);
    times.push(r.ms);
    rows = ((r.json as { data?: unknown[] }).data ?? []).length;
  }
  times.sort((a, b) => a - b);
  return {
    first: first.ms,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    max: times[times.length - 1]!,
    rows,
  };
}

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

async function benchmark(target: Target): Promise<void> {
  const { db } =
    target.dialect === 'postgres' ? openPostgres(target.location, 4) : openSqlite(target.location);
  const { token, seconds } = await seedInto(db, target.dialect);
  await db.destroy();
  console.log(
    `\n== ${target.dialect}: ${MEMBERS.toLocaleString('en-US')} members seeded in ${seconds.toFixed(1)} s`,
  );

  const server = await startServer(target);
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

if (process.env.BENCH_ROLE === 'discovery-server') {
  await serve();
} else {
  const wanted = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
  for (const [dialect, make] of [
    ['sqlite', sqliteTarget],
    ['postgres', postgresTarget],
  ] as const) {
    if (!wanted.includes(dialect)) continue;
    const target = await make();
    if (!target) continue;
    try {
      await benchmark(target);
    } finally {
      await target.cleanup();
    }
  }
  agent.destroy();
}
