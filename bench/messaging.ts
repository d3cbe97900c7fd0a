// Messaging for a member with 1,000 threads, one of them 5,000 messages long: the thread list, the
// long thread and the other lists one request at a time, then the thread list (plain and brotli)
// and send_message under load against a raw node:http hello in the same run, for the code as it
// stands ("after") and the branch's base commit ("before"), each on a database of its own seeded
// the same way, rounds alternating. SQLite always; PostgreSQL too when TEST_DATABASE_URL is set or
// a local cluster can be started.
//   npx tsx bench/messaging.ts   (BENCH_REQUESTS=300 BENCH_SECONDS=5 BENCH_ROUNDS=3
//    BENCH_DIALECTS=sqlite,postgres BENCH_LOADS=message_list,send_message BENCH_LOG=on|off
//    BENCH_BASE=<commit; the merge-base with main>)
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { sql, type Insertable, type Kysely } from 'kysely';
import { hashToken, newToken } from '../common/tokens';
import type { DialectName } from '../server/src/db/dialect';
import { openPostgres, openSqlite } from '../server/src/db/open';
import type { Database } from '../server/src/db/schema';
import type { MessagesTable } from '../server/src/db/schema/messages';
import { postgresTarget, sqliteTarget, type BenchTarget } from '../server/src/perf/bench-databases';
import { branchBase, codeAt, HERE } from '../server/src/perf/code-at';
import {
  autocannon,
  startRawHello,
  type AutocannonOptions,
  type AutocannonResult,
} from '../server/src/perf/bench-fixture';
import { startServerOn } from '../server/src/perf/bench-server';
import { roundsTable } from '../server/src/perf/rounds-table';
import { closeLatencyAgent, measureLatency, type Latency } from '../server/src/perf/latency';

/**
 * Also the number of partners, since each partner gets exactly one thread with the benched member.
 * seed() makes the first partner's thread the long one and the other 999 short ones.
 */
const THREADS = 1000;
const LONG_THREAD = 5000;
const SHORT_THREAD = 3;
/**
 * Sets how far a p99 can be relied on: of 300 timed requests, only about three lie above it, so a
 * much smaller count turns it into little more than the maximum.
 */
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * With the defaults a round is nine loads, the hello and four per side, each of 1 s warm-up and 5
 * s measured. That makes about 54 s a round, and under three minutes of load per dialect.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const LIST_LOAD_THREADS = 2;
/**
 * Milliseconds, held against the p99 of the requests sent one at a time. The loads have no goal.
 */
const GOALS = { list: 20, longThread: 50 };

interface Seeded {
  /**
   * The plain token for the request URLs. The database holds only its hash, so it can't be read
   * back later.
   */
  token: string;
  /** the partner of the 5,000-message thread, and that thread */
  longPartner: number;
  longThread: number;
  shortThread: number;
  /** partners with short threads, for sends */
  partners: number[];
  seconds: number;
}

/**
 * Each write is awaited before the next starts, so callbacks that push returned ids keep the
 * batches in order. Splitting also keeps an insert's bound parameters below the database's limit.
 * 1,000 rows by 500 make two calls, and an empty array makes none. `size` must be above zero or
 * the loop never ends.
 */
async function inBatches<T>(rows: T[], size: number, write: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await write(rows.slice(i, i + size));
}

/**
 * The one signature both trees must share: the import below is cast to it unchecked, so a base
 * commit whose migrate function differs fails only when it is called.
 */
type Migrate = (db: Kysely<Database>, dialect: DialectName) => Promise<unknown>;

/** The migrations of the tree at `root`: each side's schema is its own code's. */
async function migrationsOf(root: string): Promise<Migrate> {
  // The path is known only at run time, so the import is dynamic. The two roots give two URLs, and
  // so two separate modules, each with its own tree's migrations.
  const url = pathToFileURL(join(root, 'server/src/db/migrate.ts')).href;
  return ((await import(url)) as { migrateToLatest: Migrate }).migrateToLatest;
}

/** Whether the threads' sides keep their list rows (the schema of the code after the change). */
async function sidesKeepRows(db: Kysely<Database>, dialect: DialectName): Promise<boolean> {
  // Asks the database itself which columns it has, as the base commit's schema may lack `excerpt`.
  // The query gives a row if the column is there and none otherwise.
  const { rows } =
    dialect === 'postgres'
      ? await sql`select 1 from information_schema.columns where table_name = 'thread_members' and column_name = 'excerpt'`.execute(
          db,
        )
      : await sql`select 1 from pragma_table_info('thread_members') where name = 'excerpt'`.execute(db);
  return rows.length > 0;
}

/** Written straight into the tables, as a thousand conversations would have left them. */
async function seed(db: Kysely<Database>, dialect: DialectName, migrate: Migrate): Promise<Seeded> {
  // Must come first: the inserts below need the tables, and sidesKeepRows looks at the migrated
  // schema. The clock starts after it, so the reported seeding time leaves migration out.
  await migrate(db, dialect);
  const started = Date.now();
  // Thirty days back. Threads are spaced a minute apart from here, so even the last one, 999
  // minutes on, lies well in the past.
  const base = Date.now() - 30 * 86_400_000;
  const profile = { verified: 1, dob: '1990-03-05', city: 'Texas', country: 'USA', created_at: base };
  // Inserted before any partner, so with ids handed out in rising order this is the lower id of
  // each pair, as `low_id` in the threads below expects.
  const me = await db
    .insertInto('members')
    .values({ ...profile, email: 'bench@example.com', firstname: 'Bench' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const partners: number[] = [];
  await inBatches(
    Array.from({ length: THREADS }, (_, i) => i),
    500,
    async (batch) => {
      const rows = await db
        .insertInto('members')
        .values(
          batch.map((i) => ({
            ...profile,
            email: `partner${i}@example.com`,
            firstname: `Partner${i}`,
            profile_pic: `p${i}.jpg`,
          })),
        )
        .returning('id')
        .execute();
      partners.push(...rows.map((r) => r.id));
    },
  );
  // A connection is stored once from each end, so a batch of 500 partners writes 1,000 rows.
  await inBatches(partners, 500, (batch) =>
    db
      .insertInto('connections')
      .values(
        batch.flatMap((other) => [
          { member_id: me.id, other_id: other, created_at: base },
          { member_id: other, other_id: me.id, created_at: base },
        ]),
      )
      .execute(),
  );
  const [longPartner] = partners;
  // Runs parallel to `partners`: threadIds[i] is taken as the thread with partners[i] by
  // everything below, so both arrays must be filled in the same order.
  const threadIds: number[] = [];
  await inBatches(partners, 500, async (batch) => {
    // `i` restarts at 0 in each batch, and the ids gathered so far make up the difference: the
    // first thread of the second batch gets 500 + 0 minutes. So each thread has its own last_at,
    // and the list has a definite order.
    const rows = await db
      .insertInto('threads')
      .values(
        batch.map((other, i) => ({
          low_id: me.id,
          high_id: other,
          last_seq: other === longPartner ? LONG_THREAD : SHORT_THREAD,
          last_at: base + (threadIds.length + i) * 60_000,
          created_at: base,
        })),
      )
      .returning('id')
      .execute();
    threadIds.push(...rows.map((r) => r.id));
  });
  await inBatches(
    partners.map((other, i) => ({ other, thread: threadIds[i]! })),
    500,
    (batch) =>
      db
        .insertInto('thread_members')
        .values(
          batch.flatMap(({ other, thread }) => [
            { member_id: me.id, other_id: other, thread_id: thread },
            { member_id: other, other_id: me.id, thread_id: thread },
          ]),
        )
        .execute(),
  );
  const messages: Insertable<MessagesTable>[] = [];
  // Sequence numbers run from 1 without gaps up to the thread's last_seq, which the excerpt update
  // below joins on. Odd ones come from the member and even ones from the partner. In all 5,000 +
  // 999 × 3 = 7,997 messages, written in eight batches.
  partners.forEach((other, i) => {
    const count = other === longPartner ? LONG_THREAD : SHORT_THREAD;
    for (let seq = 1; seq <= count; seq++) {
      messages.push({
        thread_id: threadIds[i]!,
        seq,
        sender_id: seq % 2 ? me.id : other,
        content: `Message ${seq} of a conversation that goes on for a while, as they do.`,
        created_at: base + seq * 1000,
      });
    }
  });
  await inBatches(messages, 1000, (batch) => db.insertInto('messages').values(batch).execute());
  // each side's row of the list, as the sends write it
  if (await sidesKeepRows(db, dialect))
    await sql`
      update thread_members set
        last_seq = (select t.last_seq from threads t where t.id = thread_members.thread_id),
        last_at = (select t.last_at from threads t where t.id = thread_members.thread_id),
        excerpt = (select substr(m.content, 1, 200) from threads t
          join messages m on m.thread_id = t.id and m.seq = t.last_seq where t.id = thread_members.thread_id)
    `.execute(db);
  // Fresh planner statistics after the bulk insert, so the plans measured don't depend on whether
  // autovacuum has come round yet.
  if (dialect === 'postgres') await sql`VACUUM ANALYZE`.execute(db);
  const token = newToken();
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: hashToken(token),
      member_id: me.id,
      created_at: Date.now(),
      last_used_at: Date.now(),
    })
    .execute();
  // The long thread's partner is cut from `partners`, so sends never go to it. The first partner
  // left is the one whose thread is `shortThread`.
  return {
    token,
    longPartner: longPartner!,
    longThread: threadIds[0]!,
    shortThread: threadIds[1]!,
    partners: partners.slice(1),
    seconds: (Date.now() - started) / 1000,
  };
}

// --- measuring -------------------------------------------------------------------------------

const ms = (n: number) => n.toFixed(2).padStart(7);

/**
 * Without a goal the row ends after the figures. With one, the p99 must be strictly lower: exactly
 * 20.00 ms against a goal of 20 is printed as OVER.
 */
function latencyRow(label: string, l: Latency, goal?: number): string {
  const verdict = goal === undefined ? '' : l.p99 < goal ? `  p99 under ${goal} ms` : `  p99 OVER ${goal} ms`;
  return `${label.padEnd(34)} ${String(l.rows).padStart(5)} ${String(Math.round(l.bytes / 1024)).padStart(6)} ${ms(l.first)} ${ms(l.p50)} ${ms(l.p99)} ${ms(l.max)}${verdict}`;
}

async function load(options: Omit<AutocannonOptions, 'connections' | 'duration'>): Promise<AutocannonResult> {
  const full = {
    ...options,
    connections: CONNECTIONS,
    headers: { 'content-type': 'application/json', ...options.headers },
  };
  // A second of the same load whose result is dropped, so connections and caches are warm before
  // the measured run. Its failures aren't counted either.
  await autocannon({ ...full, duration: 1 });
  return autocannon({ ...full, duration: SECONDS });
}

/**
 * Goes by the `success` field of the reply and not by the HTTP status, which is all the load's own
 * fault count sees. A reply without the field counts as a refusal too.
 */
async function checked(url: string, body: object): Promise<void> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ success?: boolean; message?: string }>);
  if (reply.success !== true) throw new Error(`the benchmark would measure a refusal: ${reply.message}`);
}

interface Side {
  label: 'before' | 'after';
  seeded: Seeded;
  url: string;
  stop(): Promise<void>;
  target: BenchTarget;
}

async function startSide(label: Side['label'], root: string, dialect: DialectName): Promise<Side> {
  // A null target means no PostgreSQL was found. The loop at the end of the file recognises this
  // error by its text and skips the dialect, so the two wordings must stay in step.
  const target = dialect === 'postgres' ? await postgresTarget() : await sqliteTarget();
  if (!target) throw new Error('no PostgreSQL');
  const { db } =
    target.dialect === 'postgres' ? openPostgres(target.location, 4) : openSqlite(target.location);
  const seeded = await seed(db, target.dialect, await migrationsOf(root));
  // The seeding connection is closed before the server opens the same database, so the server is
  // alone on it while it is measured.
  await db.destroy();
  const server = await startServerOn(target, { root });
  return { label, seeded, url: server.url, stop: server.stop, target };
}

/**
 * Adds the token with whichever separator fits: a path with `?limit=5000` gets `&token=`, a plain
 * one `?token=`.
 */
const at = (side: Side, path: string) =>
  `${side.url}${path}${path.includes('?') ? '&' : '?'}token=${side.seeded.token}`;

async function oneAtATime(side: Side): Promise<void> {
  const { seeded } = side;
  console.log(
    `\n${side.label}: one request at a time, ${REQUESTS} per row after 20 warm-up ("first" is the very first, cold)`,
  );
  console.log(
    `${'request'.padEnd(34)} ${'rows'.padStart(5)} ${'KiB'.padStart(6)} ${'first'.padStart(7)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ${'max'.padStart(7)}  (ms)`,
  );
  // Label, URL, JSON body if there is one, and p99 goal in ms. Rows with an undefined goal are
  // printed for comparison only.
  const rows: Array<[string, string, object | undefined, number | undefined]> = [
    ['message_list', at(side, '/api/message_list/'), undefined, GOALS.list],
    [
      `conversation_list, ${LONG_THREAD} messages`,
      at(side, `/api/conversation_list/${seeded.longThread}/?limit=5000`),
      undefined,
      GOALS.longThread,
    ],
    [
      `conversation_list, ${SHORT_THREAD} messages`,
      at(side, `/api/conversation_list/${seeded.shortThread}/?limit=5000`),
      undefined,
      GOALS.list,
    ],
    [
      `chat_details, ${LONG_THREAD} messages`,
      at(side, '/api/chat_details/'),
      { partner_id: seeded.longPartner },
      GOALS.longThread,
    ],
    [`find_user "", ${THREADS} connections`, at(side, '/api/find_user/'), { name: '' }, undefined],
    [`find_user "artner99"`, at(side, '/api/find_user/'), { name: 'artner99' }, undefined],
    [`connection_list, ${THREADS}`, at(side, '/api/connection_list/'), undefined, undefined],
  ];
  // Awaited row by row, so no two requests of this table compete for the server.
  for (const [label, url, body, goal] of rows)
    console.log(latencyRow(label, await measureLatency(REQUESTS, url, body), goal));
}

/**
 * These names are the keys of the results, the labels of the table and what BENCH_LOADS is matched
 * against by prefix: `message_list` picks the first two, `send_message` the last two. The 999 is
 * the number of partners without the long thread's.
 */
const ALL_LOADS = [
  'message_list',
  'message_list, brotli',
  'send_message, all into one thread',
  `send_message, over ${THREADS - 1} threads`,
] as const;
type LoadName = (typeof ALL_LOADS)[number];
// BENCH_LOADS=message_list measures only the loads whose names start so
const LOADS = ALL_LOADS.filter(
  (l) => !process.env.BENCH_LOADS || process.env.BENCH_LOADS.split(',').some((p) => l.startsWith(p)),
);

function loadOf(side: Side, name: LoadName): Omit<AutocannonOptions, 'connections' | 'duration'> {
  const sendUrl = at(side, '/api/send_message/');
  const [shortPartner] = side.seeded.partners;
  switch (name) {
    // a list of 1,000 threads is a quarter of a megabyte: one load thread could not read them as
    // fast as the server sends them
    case 'message_list':
      return { url: at(side, '/api/message_list/'), workers: LIST_LOAD_THREADS };
    case 'message_list, brotli':
      return {
        url: at(side, '/api/message_list/'),
        headers: { 'accept-encoding': 'br' },
        workers: LIST_LOAD_THREADS,
      };
    case 'send_message, all into one thread':
      return {
        url: sendUrl,
        method: 'POST',
        body: JSON.stringify({ receiver: shortPartner, message: 'Are you free on Saturday?' }),
      };
    case `send_message, over ${THREADS - 1} threads`: {
      // each request to the next partner, so the sends spread over the member's threads
      let next = 0;
      const spreadOver = {
        setupRequest: (request: { body?: string }) => ({
          ...request,
          body: JSON.stringify({
            receiver: side.seeded.partners[next++ % side.seeded.partners.length],
            message: 'Are you free on Saturday?',
          }),
        }),
      };
      return { url: sendUrl, method: 'POST', requests: [spreadOver] };
    }
  }
}

async function benchmark(dialect: DialectName, baseRoot: string): Promise<void> {
  // Declared outside the try so that the finally can stop whatever has started: if the second side
  // fails to start, the first is still shut down.
  const sides: Side[] = [];
  try {
    sides.push(await startSide('before', baseRoot, dialect));
    sides.push(await startSide('after', HERE, dialect));
    console.log(
      `\n== ${dialect}: ${THREADS} threads, one of ${LONG_THREAD} messages, seeded in ${sides.map((s) => `${s.seeded.seconds.toFixed(1)} s`).join(' and ')}`,
    );
    for (const side of sides) {
      await checked(at(side, '/api/send_message/'), {
        receiver: side.seeded.partners[0],
        message: 'Are you free on Saturday?',
      });
      await oneAtATime(side);
    }

    const raw = await startRawHello();
    const hello: AutocannonResult[] = [];
    const results = new Map<string, AutocannonResult[]>();
    // Failed replies don't end the run. They are added up over all measured loads, so the table is
    // still printed and the exit code tells of them at the end.
    let faults = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      // One hello per round, measured just before that round's loads, so that a side's figure is
      // divided by what the machine could do at about the same time.
      hello.push(await load({ url: raw.info.url }));
      // the order alternates, so that neither side always runs on a warmer or a quieter machine
      const order = round % 2 ? sides : [...sides].reverse();
      for (const side of order)
        for (const name of LOADS) {
          const r = await load(loadOf(side, name));
          faults += r.non2xx + r.errors;
          // Every side and load gets one result a round, appended in round order. So index i is
          // the same round here and in `hello`, whichever side went first.
          const key = `${side.label}|${name}`;
          results.set(key, [...(results.get(key) ?? []), r]);
        }
      console.log(`round ${round} of ${ROUNDS} done`);
    }
    raw.stop();
    console.log(
      `\nunder load: autocannon, ${CONNECTIONS} connections, ${SECONDS} s each, ${ROUNDS} rounds; median (lowest-highest)`,
    );
    const table = roundsTable('load', 36, 16);
    const row = table.row;
    console.log(table.header);
    console.log(table.hello(hello));
    for (const name of LOADS)
      for (const side of sides) {
        // Present as long as at least one round ran. The last column is each round's rate over the
        // hello of that round: 5,000 req/s against 20,000 gives 0.25.
        const rs = results.get(`${side.label}|${name}`)!;
        console.log(
          row(
            name,
            side.label,
            rs,
            rs.map((r, i) => r.requests.average / hello[i]!.requests.average),
          ),
        );
      }
    if (faults > 0) {
      console.log(`${faults} replies failed or were not 2xx`);
      // Sets the code without exiting, so that the finally blocks still stop the servers and
      // remove the databases.
      process.exitCode = 1;
    }
  } finally {
    for (const side of sides) {
      // The server goes first, as it holds connections to the database that cleanup then removes.
      await side.stop();
      await side.target.cleanup();
    }
  }
}

/**
 * Taken once for all dialects and outside the try: if it fails, there is nothing yet to clean up.
 */
const base = codeAt(process.env.BENCH_BASE ?? branchBase());
try {
  console.log(`before: ${base.commit}; after: the working tree at ${HERE}`);
  for (const dialect of (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',') as DialectName[]) {
    try {
      await benchmark(dialect, base.root);
    } catch (err) {
      // Only the missing PostgreSQL is forgiven. Any other error, from either dialect, ends the
      // run, after the finally below has cleaned up.
      if (dialect === 'postgres' && /no PostgreSQL/.test(String(err))) console.log('PostgreSQL skipped');
      else throw err;
    }
  }
} finally {
  // Only here, since the "before" server of every dialect runs from this tree. By now benchmark()
  // has stopped them all.
  base.cleanup();
  closeLatencyAgent();
}
